export type ImpactStyle = 'light' | 'medium' | 'heavy';
export type NotificationFeedback = 'success' | 'warning' | 'error';

/** Haptic feedback; every call is fire-and-forget and never fails. */
export interface HapticsAdapter {
  impact(style: ImpactStyle): void;
  notify(type: NotificationFeedback): void;
  selection(): void;
}
