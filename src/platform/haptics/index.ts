import * as Haptics from 'expo-haptics';

import type { HapticsAdapter, ImpactStyle, NotificationFeedback } from './types';

const IMPACT: Record<ImpactStyle, Haptics.ImpactFeedbackStyle> = {
  light: Haptics.ImpactFeedbackStyle.Light,
  medium: Haptics.ImpactFeedbackStyle.Medium,
  heavy: Haptics.ImpactFeedbackStyle.Heavy,
};

const NOTIFY: Record<NotificationFeedback, Haptics.NotificationFeedbackType> = {
  success: Haptics.NotificationFeedbackType.Success,
  warning: Haptics.NotificationFeedbackType.Warning,
  error: Haptics.NotificationFeedbackType.Error,
};

// Feedback is a nicety: a device without a vibrator must not surface an error.
const ignore = () => {};

export const haptics = {
  impact(style) {
    Haptics.impactAsync(IMPACT[style]).catch(ignore);
  },
  notify(type) {
    Haptics.notificationAsync(NOTIFY[type]).catch(ignore);
  },
  selection() {
    Haptics.selectionAsync().catch(ignore);
  },
} satisfies HapticsAdapter;
