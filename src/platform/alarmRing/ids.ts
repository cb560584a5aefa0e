/** Scheduled alarm notifications are named by this prefix and the record id. */
export const ALARM_NOTICE_PREFIX = 'alarm:';

export const alarmNoticeId = (recordId: string): string => `${ALARM_NOTICE_PREFIX}${recordId}`;

export const isAlarmNoticeId = (identifier: string): boolean =>
  identifier.startsWith(ALARM_NOTICE_PREFIX);

/** The channel alarm notifications ring on; the foreground rule shows only alarm channels. */
export const ALARM_CHANNEL_ID = 'task-alarm';
