/*
 * Owns the event sheet's state and visibility and carries a submission through to the calendar.
 * Opening replaces the whole state, and edits pass through `setState`, which keeps a ref and the
 * React state in step. `handleSubmit` first commits composing text, then checks the title, commits
 * the wheel entries and builds the date and time texts; `submitEvent` closes the sheet, shows the
 * day and saves. That order matters, because each step reads what the one before it wrote to the
 * ref.
 */
import { useCallback, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import type { CalendarEvent } from '../../../records';
import { commitWheelEntries } from '../../../components/datetime/clock';
import { commitComposingText } from '../../../components/input';
import { EVENT_SAVE_FAILED } from '../../../data/events';
import { dialogs } from '../../../platform/dialogs';
import { fromDayKey } from '../calendarRules';
import type { Calendar } from '../useCalendar';
import {
  buildEventBody,
  continueState,
  EMPTY_TITLE_MESSAGE,
  initialSheetState,
  openAddState,
  openEditState,
  submissionTexts,
  type EventSheetState,
} from './eventSheetRules';

export const CONTINUE_DELAY_MS = 200;
export const SAVE_FAILED_MESSAGE = EVENT_SAVE_FAILED;

/**
 * The event sheet: its state, opening, and the submission with its alarm. The tab's actions
 * show the saved event's day and save it.
 */
export function useEventSheet(calendar: Pick<Calendar, 'selected' | 'selectDay' | 'saveEvent'>) {
  const { selected, selectDay, saveEvent } = calendar;
  const [visible, setVisible] = useState(false);
  const [state, setStateValue] = useState<EventSheetState>(() => initialSheetState(new Date()));
  // The submission reads the newest typed texts, not those of the last drawing.
  const stateRef = useRef(state);
  const [saving, setSavingState] = useState(false);
  const savingRef = useRef(false);
  const titleRef = useRef<TextInput | null>(null);
  const locationRef = useRef<TextInput | null>(null);

  // The ref is updated at once, before React renders, so code running later in the same call sees
  // the change.
  const setState = useCallback((change: (s: EventSheetState) => EventSheetState) => {
    const next = change(stateRef.current);
    stateRef.current = next;
    setStateValue(next);
  }, []);

  const setSaving = (on: boolean) => {
    savingRef.current = on;
    setSavingState(on);
  };

  const openAddModal = useCallback(() => {
    setState(() => openAddState(selected, new Date()));
    setVisible(true);
  }, [selected, setState]);

  const openEditEventModal = useCallback(
    (event: CalendarEvent) => {
      setState(() => openEditState(event, new Date()));
      setVisible(true);
    },
    [setState],
  );

  const close = useCallback(() => setVisible(false), []);

  const submitEvent = useCallback(
    (date: string, time: string) => {
      const current = stateRef.current;
      const built = buildEventBody(current, date, time);
      setVisible(false);
      Keyboard.dismiss();
      selectDay(fromDayKey(date));
      if (!built) {
        dialogs.alert('오류', SAVE_FAILED_MESSAGE);
        return;
      }
      const { body, start } = built;
      // Only personal events hand over a reminder; `at` is the event's local start.
      const reminder =
        current.type === 'personal'
          ? { title: body.title, at: start, notify: current.notify }
          : null;
      saveEvent({ editing: current.editing, body, reminder });
    },
    [selectDay, saveEvent],
  );

  /** `handleSubmit`; with `keepGoing` the sheet comes back empty for the next event. */
  const handleSubmit = useCallback(
    async (keepGoing = false) => {
      if (savingRef.current) return;
      await commitComposingText(titleRef);
      await commitComposingText(locationRef);
      if (stateRef.current.title.trim() === '') {
        dialogs.alert('오류', EMPTY_TITLE_MESSAGE);
        return;
      }
      // Checked again because another submission may have started during the two awaits above.
      if (savingRef.current) return;
      setSaving(true);
      try {
        // Must come before `submissionTexts`, which reads hour and minute from the ref and would
        // otherwise miss a number still being typed into a wheel.
        setState(commitWheelEntries);
        const { date, time } = submissionTexts(stateRef.current);
        submitEvent(date, time);
      } finally {
        setSaving(false);
      }
      if (keepGoing) {
        // `submitEvent` has already hidden the sheet, so it reopens after 200 ms with the title
        // and place emptied.
        setTimeout(() => {
          setState(continueState);
          setVisible(true);
        }, CONTINUE_DELAY_MS);
      }
    },
    [setState, submitEvent],
  );

  return {
    visible,
    state,
    setState,
    saving,
    titleRef,
    locationRef,
    openAddModal,
    openEditEventModal,
    close,
    handleSubmit,
  };
}
