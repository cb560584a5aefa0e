/*
 * Turns each kind of feedback into a length or pattern in milliseconds and plays it through the
 * browser's Vibration API.
 */
import type { HapticsAdapter, ImpactStyle, NotificationFeedback } from './types';

const IMPACT_MS: Record<ImpactStyle, number> = { light: 10, medium: 20, heavy: 35 };
/**
 * Entries alternate vibration and pause, starting with vibration: success is 15 ms on, 60 ms off,
 * 15 ms on.
 */
const NOTIFY_PATTERN: Record<NotificationFeedback, number[]> = {
  success: [15, 60, 15],
  warning: [25, 80, 25],
  error: [40, 60, 40, 60, 40],
};

// Phones' browsers vibrate where allowed; elsewhere this does nothing.
function vibrate(pattern: number | number[]): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(pattern);
    }
  } catch {
    // Feedback never fails.
  }
}

export const haptics = {
  impact: (style) => vibrate(IMPACT_MS[style]),
  notify: (type) => vibrate(NOTIFY_PATTERN[type]),
  selection: () => vibrate(5),
} satisfies HapticsAdapter;
