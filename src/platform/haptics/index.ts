/*
 * Maps the app's feedback names to expo-haptics constants and starts the matching effect without
 * waiting for it. The methods return nothing, so a caller learns neither when an effect ends nor
 * whether it failed.
 */
import {
  ImpactFeedbackStyle,
  NotificationFeedbackType,
  impactAsync,
  notificationAsync,
  selectionAsync,
} from 'expo-haptics';

import type { HapticsAdapter, ImpactStyle, NotificationFeedback } from './types';

const IMPACT: Record<ImpactStyle, ImpactFeedbackStyle> = {
  light: ImpactFeedbackStyle.Light,
  medium: ImpactFeedbackStyle.Medium,
  heavy: ImpactFeedbackStyle.Heavy,
};

const NOTIFY: Record<NotificationFeedback, NotificationFeedbackType> = {
  success: NotificationFeedbackType.Success,
  warning: NotificationFeedbackType.Warning,
  error: NotificationFeedbackType.Error,
};

// Feedback is a nicety: a device without a vibrator must not surface an error.
const ignore = () => {};

export const haptics = {
  impact(style) {
    // The promise is not returned, so without this catch a failure would surface as an unhandled
    // rejection.
    impactAsync(IMPACT[style]).catch(ignore);
  },
  notify(type) {
    notificationAsync(NOTIFY[type]).catch(ignore);
  },
  selection() {
    selectionAsync().catch(ignore);
  },
} satisfies HapticsAdapter;
