import { StatusBar as ExpoStatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';

import type { StatusBarAdapter, StatusBarProps } from './types';

export const StatusBar: ComponentType<StatusBarProps> = ExpoStatusBar;

/** @public The platform seam's adapter; the test setup replaces it. */
export const statusBar = { StatusBar } satisfies StatusBarAdapter;
