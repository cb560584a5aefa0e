import type { ComponentType } from 'react';

export interface StatusBarProps {
  /** "light" draws light content for dark backgrounds, "dark" the opposite. */
  style?: 'auto' | 'inverted' | 'light' | 'dark';
  hidden?: boolean;
  animated?: boolean;
}

export interface StatusBarAdapter {
  /** Drawn once near the root; the last one drawn decides. */
  StatusBar: ComponentType<StatusBarProps>;
}
