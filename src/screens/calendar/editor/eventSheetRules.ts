// The event sheet's rules as plain functions: what it opens with for an add, an edit and "추가 후
// 계속", its title, and the date, time and body it sends. No React, no storage. The chosen day
// and time are local, so these results depend on the phone's time zone by design.
import {
  dayKey,
  isPersonalEvent,
  PERSONAL_CATEGORY,
  readNotify,
  type CalendarEvent,
} from '../../../records';
import {
  CLOSED_ENTRY,
  from24Hour,
  to24Hour,
  type WheelTime,
} from '../../../components/datetime/clock';
import { localDateTime, PERSONAL_COLOR, reminderSettingsText } from '../../../data/eventRules';
import {
  eventStartDay,
  localDate,
  monthStart,
  REPEAT_LABELS,
  SCHOOL_COLOR,
  type Recurrence,
} from '../calendarRules';

export const SCHOOL_CATEGORIES = [
  '일반',
  '학교행사',
  '수업',
  '회의',
  '출장',
  '연수',
  '개인',
] as const;

export const REPEAT_OPTIONS: readonly { label: string; value: Recurrence | null }[] = [
  { label: '없음', value: null },
  { label: '매일', value: 'daily' },
  { label: '매주', value: 'weekly' },
  { label: '매월', value: 'monthly' },
  { label: '매년', value: 'yearly' },
];

export const EVENT_DURATION_MS = 3_600_000;
export const EMPTY_TITLE_MESSAGE = '일정 이름을 입력해주세요';

const pad2 = (n: number) => String(n).padStart(2, '0');

export type EventType = 'personal' | 'school';

export interface EventSheetState extends WheelTime {
  type: EventType;
  editing: CalendarEvent | null;
  category: string;
  allDay: boolean;
  repeat: Recurrence | null;
  title: string;
  location: string;
  /** Local midnight of the chosen day. */
  date: Date;
  notify: boolean;
  /** The first of the month the small calendar shows. */
  month: Date;
}

function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function timeOf(d: Date): Pick<WheelTime, 'hour' | 'minute' | 'am'> {
  const h = from24Hour(d.getHours());
  return { hour: h.hour, am: h.am, minute: d.getMinutes() };
}

export function initialSheetState(now: Date): EventSheetState {
  return {
    type: 'personal',
    editing: null,
    category: '일반',
    allDay: false,
    repeat: null,
    title: '',
    location: '',
    date: dayOf(now),
    month: monthStart(now),
    hour: 9,
    minute: 0,
    am: true,
    notify: true,
    hourEntry: CLOSED_ENTRY,
    minuteEntry: CLOSED_ENTRY,
  };
}

/** `openAddModal`: a new personal event on the selected day at the current clock time. */
export function openAddState(selected: Date, now: Date): EventSheetState {
  return {
    ...initialSheetState(now),
    date: dayOf(selected),
    month: monthStart(selected),
    ...timeOf(now),
  };
}

/** `openEditEventModal`: the event's own values; its type cannot change while editing. */
export function openEditState(event: CalendarEvent, now: Date): EventSheetState {
  const start = (event.isAllDay ? eventStartDay(event) : localDate(event.startAt)) ?? now;
  const repeat = event.recurrence && event.recurrence in REPEAT_LABELS ? event.recurrence : null;
  return {
    ...initialSheetState(now),
    type: isPersonalEvent(event) ? 'personal' : 'school',
    editing: event,
    notify: readNotify(event.reminderSettings),
    title: event.title ?? '',
    location: event.location ?? '',
    category: event.category || '일반',
    allDay: !!event.isAllDay,
    repeat,
    date: dayOf(start),
    month: monthStart(start),
    ...timeOf(start),
  };
}

/** "추가 후 계속": a fresh title and location; everything else stays for the next event. */
export function continueState(state: EventSheetState): EventSheetState {
  return { ...state, editing: null, title: '', location: '' };
}

export function sheetTitle(state: Pick<EventSheetState, 'editing' | 'type'>): string {
  if (state.editing) return state.type === 'school' ? '학교일정 수정' : '일정 수정';
  return state.type === 'school' ? '새 학교일정' : '새 일정';
}

export function showsTime(state: Pick<EventSheetState, 'type' | 'allDay'>): boolean {
  return !(state.type === 'school' && state.allDay);
}

/** The date and time texts of a submission: "yyyy-MM-dd" and "HH:mm" in local time. */
export function submissionTexts(state: EventSheetState): { date: string; time: string } {
  const hour = to24Hour(state.hour, state.am);
  return { date: dayKey(state.date), time: `${pad2(hour)}:${pad2(state.minute)}` };
}

export interface EventBody {
  title: string;
  description: string;
  location: string | null;
  startAt: string;
  endAt: string;
  isAllDay: boolean;
  color: string;
  category: string;
  recurrence: Recurrence | null;
  isRecurring: boolean;
  reminderSettings: string;
}

/** The body of `createEvent` / `updateEvent` for the sheet's state and its date and time texts. */
export function buildEventBody(
  state: Pick<
    EventSheetState,
    'type' | 'editing' | 'category' | 'allDay' | 'repeat' | 'title' | 'location' | 'notify'
  >,
  date: string,
  time: string,
): { body: EventBody; start: Date } | null {
  const personal = state.type === 'personal';
  const allDay = !personal && state.allDay;
  const local = localDateTime(date, allDay ? '00:00' : time);
  if (!local) return null;
  const startAt = allDay ? `${date}T00:00:00.000Z` : local.toISOString();
  const endAt = allDay ? startAt : new Date(local.getTime() + EVENT_DURATION_MS).toISOString();
  const recurrence = personal ? null : state.repeat;
  const location = state.location.trim();
  return {
    start: local,
    body: {
      title: state.title.trim(),
      description: state.editing?.description ?? '',
      location: location === '' ? null : location,
      startAt,
      endAt,
      isAllDay: allDay,
      color: state.editing?.color || (personal ? PERSONAL_COLOR : SCHOOL_COLOR),
      category: personal ? PERSONAL_CATEGORY : state.category,
      recurrence,
      isRecurring: recurrence !== null,
      reminderSettings: reminderSettingsText(personal ? state.notify : true),
    },
  };
}
