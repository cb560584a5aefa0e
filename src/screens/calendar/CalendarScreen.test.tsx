/*
 * Drives the calendar tab against a fake service that records requests and can hold, fail or lose
 * chosen answers, then checks the screen, the requests, the dialogs and the alarms. Fixtures are
 * dated relative to the current month. `showTab` mounts the tab and waits for its first events
 * request, and `select` opens a day. Writes leave through the outbox, so a test of a failed write
 * waits for the request and flushes the outbox before it looks at the result. Timers are fake, and
 * the setup signs in and marks the schedule migration as done.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';
import { ko } from 'date-fns/locale/ko';
import { RefreshControl } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { watchConsole } from '../../../test/console';
import { fakes } from '../../../test/fakes';
import {
  installCalendarService,
  type FakeCalendarService,
} from '../../../test/fakes/calendarService';
import { renderWithProviders } from '../../../test/render';
import { rowAction } from '../../../test/rowActions';
import { signInForTest } from '../../../test/session';
import type { CalendarEvent } from '../../records';
import { PENDING_LABEL } from '../../components/list/PendingMarker';
import { outbox } from '../../data/core';
import { MIGRATION_MARKER_KEY } from '../../data/legacySchedules';
import { useSettingsStore } from '../../store/settings';
import { dayKey, monthTitle } from './calendarRules';
import { CalendarScreen } from './CalendarScreen';
import { COPIED_INSTEAD_MESSAGE } from './useCalendar';

let service: FakeCalendarService;
/**
 * Read once at load; the month used for fixtures and the titles expected of the screen both derive
 * from it.
 */
const today = new Date();
const y = today.getFullYear();
const m = today.getMonth();
/** A local instant in the current month (day may run into the next). */
const at = (day: number, h = 9, mi = 0) => new Date(y, m, day, h, mi).toISOString();
/**
 * Gives, for example, "3월 5일" for the fifth of March, the text with which a day cell's accessible
 * name begins.
 */
const cellName = (d: Date) => format(d, 'M월 d일', { locale: ko });
const button = (name: string) => screen.getByRole('button', { name });
const monthLabel = () => screen.getByTestId('month-label').props.children;
/**
 * The titles in the order they are rendered, so comparing the array checks the sorting too. No
 * rows give an empty array, not an error.
 */
const personalTitles = () => screen.queryAllByTestId('event-title').map((n) => n.props.children);
/**
 * Limited to the day's own grid cell, because the list below the grid can show the same title.
 */
const markersOn = (day: Date) =>
  within(screen.getByTestId(`day-${dayKey(day)}`))
    .queryAllByTestId('marker')
    .map((n) => n.props.children);
const waitingMarks = () => screen.queryAllByLabelText(PENDING_LABEL).length;
/** Waits until a write reached the service, then for the outbox's pass over it. */
async function afterSending(method: string, path: RegExp) {
  // Calls add up over a test, so an earlier call that matches already ends this wait. It suits the
  // first write of its kind in a test.
  await waitFor(() => expect(service.calls(method, path).length).toBeGreaterThan(0));
  // Wrapped in `act` because the pass changes what the screen shows: marks, returned rows,
  // dialogs.
  await act(() => outbox.flush());
}
/**
 * The pattern ends right after `events`, so requests for a single event are not counted. Tests
 * note the number before an action and wait for it to grow by one.
 */
const eventGets = () => service.calls('GET', /^\/api\/events$/).length;
/** Starts a pull-to-refresh without waiting for it. */
const pull = () =>
  act(() => {
    // The promise is dropped on purpose: with a held answer it could not settle until the test
    // releases it, and waiting here would block the test.
    void screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
/**
 * Looks up the row by its title first, then the button inside it; the title must be on a personal
 * row.
 */
const trashOf = (title: string) =>
  within(
    screen.getAllByTestId('personal-event').find((row) => within(row).queryByText(title))!,
  ).getByRole('button', { name: `${title} 삭제` });

beforeEach(async () => {
  // The sheets' slides and the list's batches run on timers: only as the tests move the clock.
  jest.useFakeTimers();
  // Each test gets its own service, so recorded calls, events and planned failures do not carry
  // over, and the first event added is `e1` again.
  service = installCalendarService();
  // Marked done, so that the migration of the first focus asks nothing unless a test wants it.
  fakes.secureStore.set(MIGRATION_MARKER_KEY, '1');
  // The alarm tests count on this setting and do not turn it on themselves.
  useSettingsStore.setState({ scheduleAlarmEnabled: true });
  await signInForTest();
});

afterEach(() => {
  // Fake timers must not outlast the test that installed them, or later code that waits for real
  // time would hang.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Events, tasks and planned failures that the first load should meet must be set up before this
 * call.
 */
async function showTab() {
  const view = renderWithProviders(<CalendarScreen />);
  await waitFor(() => expect(service.calls('GET', /^\/api\/events$/).length).toBeGreaterThan(0));
  // The wait above ends when the request is made, not when it is answered. This empty pass lets
  // answers that are ready reach the screen; a held one stays open.
  await act(async () => {});
  return view;
}

/** The grid's cell of a day: a radio named by the day and then what it marks. */
const cell = (day: Date) =>
  within(screen.getByTestId('month-grid')).getByRole('radio', {
    name: new RegExp(`^${cellName(day)}(,|$)`),
  });

/**
 * The cell must be in the grid shown, so flip to the right month first. The empty `act` lets
 * updates that follow the press settle.
 */
async function select(day: Date) {
  fireEvent.press(cell(day));
  await act(async () => {});
}

describe('grid', () => {
  // Four entries fall on the tenth: two personal events, one school event and one open task. Two
  // are drawn, so the rest reads 4 - 2 = "+2". The finished task and the one without a date are
  // not counted; either would make it "+3".
  it('shows the month, at most two markers and "+n", personal events first', async () => {
    const day = new Date(y, m, 10);
    service.addEvent({ title: '수업', startAt: at(10, 8), category: '수업' });
    service.addEvent({ title: '회의', startAt: at(10, 15), category: '개인' });
    service.addEvent({ title: '상담', startAt: at(10, 16), category: '개인' });
    service.tasks = [
      { id: 't1', title: '보고서', isCompleted: false, dueDate: at(10, 18) },
      { id: 't2', title: '끝난 일', isCompleted: true, dueDate: at(10, 18) },
      { id: 't3', title: '날짜 없음', isCompleted: false },
    ];
    await showTab();
    expect(monthLabel()).toBe(monthTitle(today));
    const cell = within(screen.getByTestId(`day-${dayKey(day)}`));
    await waitFor(() =>
      expect(cell.queryAllByTestId('marker').map((n) => n.props.children)).toEqual([
        '회의',
        '상담',
      ]),
    );
    expect(cell.getByText('+2')).toBeTruthy();
    expect(screen.queryByText('끝난 일')).toBeNull();
  });

  it('arrows keep the selected day; a neighbouring day shows its month; the label returns to today', async () => {
    await showTab();
    const next = new Date(y, m + 1, 1);
    // Flipping moves the month alone: the title of the selected day must still read '오늘'
    // afterwards.
    fireEvent.press(button('다음 달'));
    await act(async () => {});
    expect(monthLabel()).toBe(monthTitle(next));
    expect(screen.getByTestId('day-title').props.children).toBe('오늘');
    // Two steps, since the next month is showing: the first returns to the current month, the
    // second reaches the one before.
    fireEvent.press(button('이전 달'));
    fireEvent.press(button('이전 달'));
    await act(async () => {});
    // The last grid row of the previous month holds the first days of this month.
    const neighbour = new Date(y, m - 1 + 1, 1);
    expect(monthLabel()).toBe(monthTitle(new Date(y, m - 1, 1)));
    await select(neighbour);
    expect(monthLabel()).toBe(monthTitle(today));
    fireEvent.press(button('다음 달'));
    // Moves the selection off today, so that pressing the label has both the month and the day to
    // bring back.
    await select(new Date(y, m + 1, 15));
    fireEvent.press(screen.getByText(monthTitle(new Date(y, m + 1, 1))));
    await act(async () => {});
    expect(monthLabel()).toBe(monthTitle(today));
    expect(screen.getByTestId('day-title').props.children).toBe('오늘');
  });

  it('never lets a late reply for a month no longer shown replace the shown month', async () => {
    const nextMonth = new Date(y, m + 1, 1);
    service.addEvent({ title: '이번 달 일정', startAt: at(12), category: '개인' });
    service.addEvent({
      title: '다음 달 일정',
      startAt: new Date(y, m + 1, 12, 9).toISOString(),
      category: '개인',
    });
    await showTab();
    // The query counts months from 1, while `m` counts from 0. The closing `&` keeps month=1 from
    // matching month=10, 11 or 12.
    const thisMonth = `year=${y}&month=${m + 1}&`;
    // Set up after the first load, so the hold catches the reload started below and not the
    // request that filled the screen.
    const release = service.holdNext('GET', /^\/api\/events$/, thisMonth);
    // A reload of this month is on its way when the user flips to the next one.
    const asked = eventGets();
    pull();
    // The reload must have left before the month is flipped; otherwise there would be no late
    // reply to test.
    await waitFor(() => expect(eventGets()).toBe(asked + 1));
    fireEvent.press(button('다음 달'));
    await select(new Date(y, m + 1, 12));
    await waitFor(() => expect(personalTitles()).toEqual(['다음 달 일정']));
    // This month's answer arrives while the next month is showing; neither the label nor the list
    // may change.
    await act(async () => release());
    expect(monthLabel()).toBe(monthTitle(nextMonth));
    expect(personalTitles()).toEqual(['다음 달 일정']);
  });

  // The counterpart of the test before: a late reply is not dropped for being late. What counts is
  // whether its month is the one shown when it arrives.
  it('after flipping away and back, a late reply for the shown month still shows that month', async () => {
    const warn = watchConsole('warn');
    service.addEvent({ title: '이번 달 일정', startAt: at(12), category: '개인' });
    service.addEvent({
      title: '다음 달 일정',
      startAt: new Date(y, m + 1, 12, 9).toISOString(),
      category: '개인',
    });
    // The first answer for this month is held; everything else answers at once.
    const release = service.holdNext('GET', /^\/api\/events$/, `year=${y}&month=${m + 1}&`);
    await showTab();
    fireEvent.press(button('다음 달'));
    // One request is the held one for this month, the other belongs to the next month.
    await waitFor(() => expect(eventGets()).toBe(2));
    await act(async () => {});
    // Back to this month; its new request fails, so only the held reply can bring its events.
    service.failNext('GET', /^\/api\/events$/, 'network');
    fireEvent.press(button('이전 달'));
    await act(async () => release());
    // The twelfth is selected only now, so the list has to draw on what the held reply delivered.
    await select(new Date(y, m, 12));
    await waitFor(() => expect(personalTitles()).toEqual(['이번 달 일정']));
    expect(monthLabel()).toBe(monthTitle(today));
    // The warning proves that the second request for this month did fail, so the event shown
    // cannot have come from it.
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining(`[GET /api/events?year=${y}&month=${m + 1}&`),
    );
  });
});

describe('day list', () => {
  // One entry of each kind on the same day. The school card shows its category, its weekly
  // recurrence and '종일', while the timed entries use the twelve-hour clock: 14:30 becomes "오후
  // 2:30" and 17:00 becomes "오후 5:00".
  it('lists school cards under their caption, personal rows, due tasks, and the hint', async () => {
    service.addEvent({
      title: '체육대회',
      startAt: at(8, 0),
      isAllDay: true,
      category: '학교행사',
      recurrence: 'weekly',
    });
    service.addEvent({
      title: '면담',
      startAt: at(8, 14, 30),
      category: '개인',
      location: '교무실',
    });
    service.tasks = [
      { id: 't', title: '과제', isCompleted: false, dueDate: at(8, 17), dueTime: '17:00' },
    ];
    await showTab();
    await select(new Date(y, m, 8));
    expect(screen.getByText('학교일정')).toBeTruthy();
    expect(screen.getByText('개인일정')).toBeTruthy();
    expect(screen.getByText('기한 할일')).toBeTruthy();
    expect(screen.getByText('→복사 | ←삭제 | 꾹 드래그')).toBeTruthy();
    const card = within(screen.getByTestId('school-event'));
    expect(card.getByText('학교행사')).toBeTruthy();
    expect(card.getByText('매주')).toBeTruthy();
    expect(card.getByText('종일')).toBeTruthy();
    expect(within(screen.getByTestId('personal-event')).getByText('오후 2:30')).toBeTruthy();
    expect(within(screen.getByTestId('due-task')).getByText('오후 5:00')).toBeTruthy();
  });

  // The hint on swiping and dragging belongs to the personal part, so a day with school events
  // alone must not show it. The card for an empty day appears when there are no school events
  // either.
  it('shows only the school part for a day of school events, and the empty card for none', async () => {
    service.addEvent({ title: '수업', startAt: at(9, 10), category: '수업' });
    await showTab();
    await select(new Date(y, m, 9));
    expect(screen.getByText('학교일정')).toBeTruthy();
    expect(screen.queryByText('개인일정')).toBeNull();
    expect(screen.queryByText('이 날 일정이 없습니다')).toBeNull();
    expect(screen.queryByText('→복사 | ←삭제 | 꾹 드래그')).toBeNull();
    await select(new Date(y, m, 11));
    expect(screen.getByText('이 날 일정이 없습니다')).toBeTruthy();
  });
});

describe('event sheet', () => {
  // Follows one new event from the sheet to the service, the list and the alarm. Hour 3 and minute
  // 30 in the afternoon make 15:30, and the end is sent 3,600,000 ms later, at 16:30. The title
  // loses its outer blanks, and an empty place is sent as null.
  it('adds a personal event at the chosen time, lists it at once, and sets its alarm once it is made', async () => {
    await showTab();
    // The third of the next month lies ahead on whatever day the tests run, as an alarm needs a
    // start still to come.
    const day = new Date(y, m + 1, 3);
    fireEvent.press(button('다음 달'));
    await select(day);
    fireEvent.press(button('일정 추가'));
    expect(screen.getByText('새 일정')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('일정 이름'), ' 병원 ');
    fireEvent.changeText(screen.getByPlaceholderText('장소 (선택)'), '');
    fireEvent.press(screen.getByRole('button', { name: /^시 직접 입력/ }));
    fireEvent.changeText(screen.getByLabelText('시 직접 입력'), '3');
    // The hour is taken over on leaving the field and the minutes by the submit key below, so both
    // ways of finishing an entry are covered.
    fireEvent(screen.getByLabelText('시 직접 입력'), 'blur');
    fireEvent.press(screen.getByRole('button', { name: /^분 직접 입력/ }));
    fireEvent.changeText(screen.getByLabelText('분 직접 입력'), '30');
    fireEvent(screen.getByLabelText('분 직접 입력'), 'submitEditing');
    const sheet = within(screen.getByTestId('event-sheet'));
    // The half of the day the sheet opens with is not fixed here, so it is flipped only when it
    // reads '오전'. Without this, the 3 could mean 03:00.
    if (sheet.queryByText('오전')) fireEvent.press(button('오전/오후 올리기'));
    fireEvent.press(screen.getByText('추가'));
    await waitFor(() => expect(service.events).toHaveLength(1));
    const start = new Date(y, m + 1, 3, 15, 30);
    expect(service.calls('POST', /^\/api\/events$/)[0].body).toMatchObject({
      title: '병원',
      location: null,
      startAt: start.toISOString(),
      endAt: new Date(start.getTime() + 3_600_000).toISOString(),
      category: '개인',
    });
    await waitFor(() => expect(personalTitles()).toEqual(['병원']));
    // The alarm is filed under the id the service gave the event, which is not known until the
    // event has been made.
    expect(fakes.alarmModule.alarms.get(service.events[0].id)).toMatchObject({
      kind: 'schedule',
      triggerAtMs: start.getTime(),
    });
  });

  // The message alone would not show that nothing was sent, so the request count and the open
  // sheet are checked as well.
  it('refuses an empty title and keeps the sheet open', async () => {
    await showTab();
    fireEvent.press(button('일정 추가'));
    fireEvent.press(screen.getByText('추가'));
    await waitFor(() => expect(fakes.dialogs.last?.message).toBe('일정 이름을 입력해주세요'));
    expect(service.calls('POST', /^\/api\/events$/)).toHaveLength(0);
    expect(screen.getByText('새 일정')).toBeTruthy();
  });

  it('cancels the alarm of a personal event saved with a past start', async () => {
    const past = service.addEvent({ title: '지난 일', startAt: at(1, 0, 5), category: '개인' });
    // Planted directly in the fake module, under the event's id, so that the save has an alarm to
    // remove.
    fakes.alarmModule.alarms.set(past.id, {
      id: past.id,
      title: '지난 일',
      triggerAtMs: 1,
      kind: 'schedule',
    });
    await showTab();
    await select(new Date(y, m, 1));
    fireEvent.press(screen.getByTestId('event-title'));
    expect(screen.getByText('일정 수정')).toBeTruthy();
    // Saved without a change; the request still goes out, and the alarm is dealt with on the way.
    fireEvent.press(screen.getByText('수정'));
    await waitFor(() => expect(service.calls('PATCH', /^\/api\/events\//)).toHaveLength(1));
    await waitFor(() => expect(fakes.alarmModule.alarms.has(past.id)).toBe(false));
  });

  // The slash after `events` asks for an id, so loading the month and creating an event do not
  // match.
  const PATCH_EVENT = /^\/api\/events\//;
  // After its name, each case gives the fault to arm, the title shown in the end, the number of
  // waiting marks and the dialog texts. A 500 and a lost answer leave the edit waiting in the
  // outbox, while a 400 is final and takes it back.
  it.each([
    [
      'a 500 waits, shown as saved and marked',
      () => service.failNext('PATCH', PATCH_EVENT, { status: 500 }, 3),
      '새 이름',
      1,
      [],
    ],
    [
      'a lost answer waits, shown as saved and marked',
      () => service.loseAnswerNext('PATCH', PATCH_EVENT, 3),
      '새 이름',
      1,
      [],
    ],
    [
      'a 400 shows the event as it was and says so',
      () => service.failNext('PATCH', PATCH_EVENT, { status: 400 }),
      '옛 이름',
      0,
      ['일정 저장에 실패했습니다'],
    ],
  ])('an edit the service does not take: %s', async (_case, fail, shown, marks, messages) => {
    const warn = watchConsole('warn');
    service.addEvent({ title: '옛 이름', startAt: at(2, 23), category: '개인' });
    await showTab();
    await select(new Date(y, m, 2));
    // Armed before the save. The cases that wait fail three times over, so a repeated sending
    // within the test meets the same fault.
    fail();
    fireEvent.press(screen.getByTestId('event-title'));
    fireEvent.changeText(screen.getByPlaceholderText('일정 이름'), '새 이름');
    fireEvent.press(screen.getByText('수정'));
    // The expectations below describe the state after the outbox has dealt with the answer, not
    // the moment right after the press.
    await afterSending('PATCH', PATCH_EVENT);
    await waitFor(() => expect(personalTitles()).toEqual([shown]));
    expect(waitingMarks()).toBe(marks);
    expect(fakes.dialogs.alerts.map((d) => d.message)).toEqual(messages);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[PATCH /api/events/e1] '));
  });

  // Checks that the sheet opens again with an empty title, and that an all-day start is sent as
  // midnight UTC of the chosen calendar day. Local midnight would differ: at UTC+9 it is 15:00 UTC
  // on the day before.
  it('"추가 후 계속" saves and opens the sheet again, empty, on the same day', async () => {
    await showTab();
    fireEvent.press(button('일정 추가'));
    fireEvent.press(screen.getByText('학교일정'));
    expect(screen.getByText('새 학교일정')).toBeTruthy();
    // Pressing this label switches the event to all-day, as the request checked below shows.
    fireEvent.press(screen.getByText('시간 지정'));
    fireEvent.press(screen.getByText('매월'));
    fireEvent.changeText(screen.getByPlaceholderText('일정 이름'), '학부모 상담');
    fireEvent.press(screen.getByText('추가 후 계속'));
    await waitFor(() => expect(service.events).toHaveLength(1));
    // The sheet comes back as a school event, the kind chosen before, and not as the personal
    // default.
    await waitFor(() => expect(screen.getByText('새 학교일정')).toBeTruthy());
    expect(screen.getByPlaceholderText('일정 이름').props.value).toBe('');
    expect(service.events[0]).toMatchObject({
      isAllDay: true,
      recurrence: 'monthly',
      isRecurring: true,
      startAt: `${dayKey(today)}T00:00:00.000Z`,
    });
  });
});

describe('deleting, reordering and sharing', () => {
  it('deletes an event after its confirmation', async () => {
    const e = service.addEvent({
      title: '회의',
      startAt: at(today.getDate(), 23, 50),
      category: '개인',
    });
    await showTab();
    await waitFor(() => expect(personalTitles()).toEqual(['회의']));
    // Asks first; the event goes only once the dialog's own button is pressed.
    fireEvent.press(trashOf('회의'));
    expect(fakes.dialogs.last?.message).toBe('"회의"을(를) 삭제할까요?');
    act(() => fakes.dialogs.press('삭제'));
    await waitFor(() => expect(personalTitles()).toEqual([]));
    // The row disappears without waiting for the service, so the two are awaited separately.
    await waitFor(() => expect(service.events.find((x) => x.id === e.id)).toBeUndefined());
  });

  const DELETE_EVENT = /^\/api\/events\//;
  // After the name come the failure, the titles shown in the end, the dialog texts after the
  // confirmation, and what the service still holds. It keeps the event in all three cases because
  // the fake answers with an error each time; the cases differ in what the user sees.
  it.each([
    ['a 500 waits: the event stays gone, nothing is said', { status: 500 }, [], [], ['회의']],
    [
      'a 400 brings the event back and says so',
      { status: 400 },
      ['회의'],
      ['삭제에 실패했습니다'],
      ['회의'],
    ],
    [
      'a 404 is a delete done: nothing comes back, nothing is said',
      { status: 404 },
      [],
      [],
      ['회의'],
    ],
  ])('an event delete answered with %s', async (_case, failure, shown, messages, kept) => {
    const warn = watchConsole('warn');
    service.addEvent({ title: '회의', startAt: at(today.getDate(), 23, 50), category: '개인' });
    await showTab();
    await waitFor(() => expect(personalTitles()).toEqual(['회의']));
    service.failNext('DELETE', DELETE_EVENT, failure, 3);
    fireEvent.press(trashOf('회의'));
    act(() => fakes.dialogs.press('삭제'));
    await afterSending('DELETE', DELETE_EVENT);
    await waitFor(() => expect(personalTitles()).toEqual(shown));
    // The first alert is the confirmation itself, so it is cut off before comparing.
    expect(fakes.dialogs.alerts.slice(1).map((d) => d.message)).toEqual(messages);
    expect(service.events.map((x) => x.title)).toEqual(kept);
    expect(warn).toHaveBeenCalledWith('[DELETE /api/events/e1] ApiError: 실패');
  });

  // The failure is planned for one request. The first sending meets it and the task stays queued,
  // then the flush sends the delete again and succeeds. The row must stay gone throughout.
  it('deletes a due task through the task queue, which keeps it when the service fails', async () => {
    const warn = watchConsole('warn');
    service.tasks = [
      { id: 't', title: '과제', isCompleted: false, dueDate: at(today.getDate(), 23, 59) },
    ];
    await showTab();
    await waitFor(() => expect(screen.getAllByTestId('due-task')).toHaveLength(1));
    service.failNext('DELETE', /^\/api\/tasks$/, { status: 500 });
    // The row has no trash button: its delete side asks.
    rowAction('과제', '삭제');
    expect(fakes.dialogs.last?.message).toBe('"과제" 삭제할까요?');
    act(() => fakes.dialogs.press('삭제'));
    // Checked without waiting: the row leaves as soon as the delete is confirmed, before an answer
    // arrives.
    expect(screen.queryAllByTestId('due-task')).toHaveLength(0);
    await waitFor(() => expect(service.calls('DELETE', /^\/api\/tasks$/)).toHaveLength(1));
    await act(async () => {});
    // The one alert is the confirmation, so the failed sending has raised no message.
    expect(fakes.dialogs.alerts).toHaveLength(1);
    expect(service.tasks).toHaveLength(1);
    // The kept delete goes out with the next pass.
    await act(() => outbox.flush());
    expect(service.tasks).toHaveLength(0);
    expect(screen.queryAllByTestId('due-task')).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[DELETE /api/tasks?id=t] ApiError: 실패');
  });

  it('saves a drag as the new order; a refused one says so and shows the service’s order', async () => {
    const warn = watchConsole('warn');
    service.addEvent({ title: 'A', startAt: at(today.getDate(), 1), category: '개인' });
    service.addEvent({ title: 'B', startAt: at(today.getDate(), 2), category: '개인' });
    await showTab();
    await waitFor(() => expect(personalTitles()).toEqual(['A', 'B']));
    // The gesture itself is not played. The list's `onDragEnd` is called directly with the rows
    // already in their new order, as the library would hand them over.
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    const [a, b] = list.props.data as CalendarEvent[];
    act(() => list.props.onDragEnd({ data: [b, a], from: 1, to: 0 }));
    await waitFor(() => expect(personalTitles()).toEqual(['B', 'A']));
    await waitFor(() => expect(service.calls('PATCH', /^\/api\/reorder$/)).toHaveLength(1));
    // The rows are numbered from 0 in their new order, and the row that did not leave its place by
    // itself is sent too.
    expect(service.calls('PATCH', /^\/api\/reorder$/)[0].body).toEqual({
      type: 'event',
      items: [
        { id: b.id, order: 0 },
        { id: a.id, order: 1 },
      ],
    });

    // A 400 is final, so a single failure is enough here; the 503 in the next test is retried.
    service.failNext('PATCH', /^\/api\/reorder$/, { status: 400 });
    // Noted before the drag, so the wait below can tell the reload that follows a refusal from
    // earlier loads.
    const fetches = eventGets();
    act(() =>
      screen.UNSAFE_getByType(DraggableFlatList).props.onDragEnd({ data: [a, b], from: 1, to: 0 }),
    );
    await waitFor(() => expect(fakes.dialogs.last?.message).toBe('순서 저장에 실패했습니다'));
    await waitFor(() => expect(eventGets()).toBe(fetches + 1));
    // B before A is the order the service accepted from the first drag, so the refused move back
    // to A, B has been undone.
    await waitFor(() => expect(personalTitles()).toEqual(['B', 'A']));
    expect(warn).toHaveBeenCalledWith('[PATCH /api/reorder] ApiError: 실패');
  });

  // A 503 counts as not yet, unlike the 400 above: the new order stays on screen, no dialog
  // appears, and the change waits in the outbox for a later pass.
  it('a drag the service does not take yet keeps the new order without a word, and is sent later', async () => {
    const warn = watchConsole('warn');
    service.addEvent({ title: 'A', startAt: at(today.getDate(), 1), category: '개인' });
    service.addEvent({ title: 'B', startAt: at(today.getDate(), 2), category: '개인' });
    await showTab();
    await waitFor(() => expect(personalTitles()).toEqual(['A', 'B']));
    service.failNext('PATCH', /^\/api\/reorder$/, { status: 503 }, 3);
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    const [a, b] = list.props.data as CalendarEvent[];
    act(() => list.props.onDragEnd({ data: [b, a], from: 1, to: 0 }));
    await afterSending('PATCH', /^\/api\/reorder$/);
    expect(personalTitles()).toEqual(['B', 'A']);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    // Drops whatever is left of the three planned failures, so the next pass can get through.
    service.clearFailures();
    await act(() => outbox.flush());
    // The service keeps its events in the order they were added; the drag shows in their `order`
    // numbers, where B now has 0.
    expect(service.events.map((e) => [e.title, e.order])).toEqual([
      ['A', 1],
      ['B', 0],
    ]);
    expect(warn).toHaveBeenCalledWith('[PATCH /api/reorder] ApiError: 실패');
  });

  it('shares the day, and says so when the text was copied instead', async () => {
    // One minute past midnight tells the two share formats apart: the day's text writes "오전
    // 12:01", that of a single event "00:01".
    service.addEvent({ title: '조회', startAt: at(today.getDate(), 0, 1), category: '개인' });
    await showTab();
    await waitFor(() => expect(personalTitles()).toEqual(['조회']));
    // Makes the fake report that the text went to the clipboard, which the screen has to tell the
    // user.
    fakes.share.outcome = 'copied';
    fireEvent.press(button('이 날 공유'));
    await waitFor(() => expect(fakes.share.last?.message).toContain('\n• 오전 12:01 조회'));
    expect(
      fakes.share.last?.message.startsWith(
        `📅 루미키봄 - ${format(today, 'yyyy년 M월 d일 (EEEE)', { locale: ko })} 일정\n`,
      ),
    ).toBe(true);
    await waitFor(() => expect(fakes.dialogs.last?.message).toBe(COPIED_INSTEAD_MESSAGE));
    fireEvent.press(screen.getByLabelText('조회 공유'));
    await waitFor(() => expect(fakes.share.last?.message).toContain('시간: 00:01'));
  });
});

describe('writes that used to fail at once or undo too much', () => {
  const DELETE_EVENT = /^\/api\/events\//;
  // Pairs of a test name and its whole body, because the steps differ too much for a table of
  // values; the `it.each` at the end of the block runs them.
  const cases: [string, () => Promise<void>][] = [
    [
      'a delete refused after moving to the next month brings the event back in its own month only',
      async () => {
        const warn = watchConsole('warn');
        const day = new Date(y, m, 10);
        const nextDay = new Date(y, m + 1, 12);
        service.addEvent({ title: '이번 달', startAt: at(10, 9), category: '개인' });
        service.addEvent({ title: '다음 달', startAt: nextDay.toISOString(), category: '개인' });
        await showTab();
        await select(day);
        service.failNext('DELETE', DELETE_EVENT, { status: 400 });
        // Combined with the refusal planned above: the delete is sent, but its 400 arrives only on
        // `release`, which leaves time to change the month.
        const release = service.holdNext('DELETE', DELETE_EVENT);
        fireEvent.press(trashOf('이번 달'));
        act(() => fakes.dialogs.press('삭제'));
        await waitFor(() => expect(service.calls('DELETE', DELETE_EVENT)).toHaveLength(1));
        // The marker is gone although the answer is still held, so the screen does not wait for
        // the service.
        expect(markersOn(day)).toEqual([]);

        fireEvent.press(button('다음 달'));
        await waitFor(() => expect(markersOn(nextDay)).toEqual(['다음 달']));
        await act(async () => release());
        await waitFor(() => expect(fakes.dialogs.last?.message).toBe('삭제에 실패했습니다'));
        // The returned event belongs to the month before, so the grid now showing must stay as it
        // was.
        expect(markersOn(nextDay)).toEqual(['다음 달']);
        expect(screen.queryByText('이번 달')).toBeNull();

        fireEvent.press(button('이전 달'));
        // Back in its own month the event is there again, so the refusal was undone in the right
        // place.
        await waitFor(() => expect(markersOn(day)).toEqual(['이번 달']));
        expect(warn).toHaveBeenCalledWith('[DELETE /api/events/e1] ApiError: 실패');
      },
    ],
    [
      'of two deletes, only the refused one comes back',
      async () => {
        const warn = watchConsole('warn');
        const first = service.addEvent({ title: '첫째', startAt: at(10, 9), category: '개인' });
        service.addEvent({ title: '둘째', startAt: at(10, 10), category: '개인' });
        await showTab();
        await select(new Date(y, m, 10));
        // The pattern ends with the first event's id, so the delete of the second goes through.
        service.failNext('DELETE', new RegExp(`/${first.id}$`), { status: 400 });
        const release = service.holdNext('DELETE', DELETE_EVENT);
        fireEvent.press(trashOf('첫째'));
        act(() => fakes.dialogs.press('삭제'));
        fireEvent.press(trashOf('둘째'));
        act(() => fakes.dialogs.press('삭제'));
        // Both rows are gone while the first answer is held, so undoing one later must not restore
        // the list as it was before both deletes.
        await waitFor(() => expect(personalTitles()).toEqual([]));
        await waitFor(() =>
          expect(service.calls('DELETE', DELETE_EVENT).length).toBeGreaterThan(0),
        );
        await act(async () => release());
        // At least one request was out before the release; the second has to follow whatever the
        // answer to the first was.
        await waitFor(() => expect(service.calls('DELETE', DELETE_EVENT)).toHaveLength(2));
        await waitFor(() => expect(fakes.dialogs.last?.message).toBe('삭제에 실패했습니다'));
        await waitFor(() => expect(personalTitles()).toEqual(['첫째']));
        expect(service.events.map((e) => e.title)).toEqual(['첫째']);
        expect(warn).toHaveBeenCalledWith('[DELETE /api/events/e1] ApiError: 실패');
      },
    ],
    [
      'an event added without a connection shows as waiting, and is made once when it is back',
      async () => {
        const warn = watchConsole('warn');
        await showTab();
        // Cut off after the first load, so the tab has its month and the new event alone meets the
        // outage.
        service.down = true;
        fireEvent.press(button('일정 추가'));
        fireEvent.changeText(screen.getByPlaceholderText('일정 이름'), '비행기');
        fireEvent.press(screen.getByText('추가'));
        await waitFor(() => expect(personalTitles()).toEqual(['비행기']));
        expect(waitingMarks()).toBe(1);
        // A pass without a connection must keep the event queued, raise no dialog and make nothing
        // at the service.
        await act(() => outbox.flush());
        expect(fakes.dialogs.alerts).toHaveLength(0);
        expect(service.events).toHaveLength(0);

        service.down = false;
        await act(() => outbox.flush());
        // One title exactly: the attempts that failed before must not add a second copy once the
        // service is back.
        expect(service.events.map((e) => e.title)).toEqual(['비행기']);
        await waitFor(() => expect(waitingMarks()).toBe(0));
        expect(personalTitles()).toEqual(['비행기']);
        expect(warn).toHaveBeenCalledWith('[POST /api/events] TypeError: Network request failed');
      },
    ],
  ];
  it.each(cases)('%s', async (_case, run) => run());
});

describe('reload triggers', () => {
  // The deletion waits in the alarm module until the app becomes active again. The event must then
  // leave the service as well as the list.
  it('replays a deletion made on the alarm screen when the app returns, then reloads', async () => {
    const e = service.addEvent({
      title: '알람에서 지움',
      startAt: at(today.getDate(), 23),
      category: '개인',
    });
    await showTab();
    fakes.alarmModule.pendingDelete = { id: e.id, type: 'schedule' };
    // The app has to leave the foreground first, so that 'active' is a change and not the state it
    // was already in.
    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    await waitFor(() => expect(service.events).toHaveLength(0));
    await waitFor(() => expect(personalTitles()).toEqual([]));
  });

  it('moves legacy schedules on the first focus and then reloads the month', async () => {
    // Undoes the marker from the setup, so the migration runs; this must happen before the tab is
    // shown.
    await fakes.secureStore.deleteItem(MIGRATION_MARKER_KEY);
    // The old form keeps its date as JSON inside `description` and its time in `startTime`.
    service.routines = [
      {
        id: 'r1',
        name: '옛 일정',
        items: [],
        description: JSON.stringify({ date: dayKey(today) }),
        startTime: '23:58',
      },
    ];
    await showTab();
    await waitFor(() => expect(personalTitles()).toEqual(['옛 일정']));
    // The schedule has moved and was not copied: the routine is gone from the service once the
    // event exists.
    expect(service.routines).toEqual([]);
  });
});

describe('an open sheet whose event goes away', () => {
  // Both runs share the first half, where another event disappears and the sheet must stay open.
  // They part at the end, in how the edited event itself goes away.
  it.each(['deleted here', 'gone after a reload'] as const)(
    'closes over an event %s, and stays open while only another one goes',
    async (how) => {
      const event = (title: string, h: number) =>
        service.addEvent({ title, startAt: at(today.getDate(), h, 0), category: '개인' });
      // At 9:00 and 10:00, so this event is the first row and the edited one the second, which the
      // index used below relies on.
      const gone = event('지울 일', 9);
      const kept = event('남길 일', 10);
      await showTab();
      await waitFor(() => expect(personalTitles()).toEqual(['지울 일', '남길 일']));
      // Waits for one more events request than before, then lets its answer reach the screen.
      const reload = async () => {
        const before = eventGets();
        pull();
        await waitFor(() => expect(eventGets()).toBe(before + 1));
        await act(async () => {});
      };
      // The row's title, not the grid's marker of the day.
      fireEvent.press(screen.getAllByTestId('event-title')[1]);
      expect(screen.getByText('일정 수정')).toBeTruthy();
      // Taken out at the service directly, as if deleted on another device; the app learns of it
      // from the reload.
      service.events = service.events.filter((e) => e.id !== gone.id);
      await reload();
      await waitFor(() => expect(personalTitles()).toEqual(['남길 일']));
      expect(screen.getByText('일정 수정')).toBeTruthy();

      if (how === 'deleted here') {
        // The trash button belongs to the row behind the sheet, and the confirmation is answered
        // while the sheet is still open.
        fireEvent.press(trashOf('남길 일'));
        act(() => fakes.dialogs.press('삭제'));
      } else {
        service.events = service.events.filter((e) => e.id !== kept.id);
        await reload();
      }
      // The sheet must close by itself, since the event it was editing no longer exists.
      await waitFor(() => expect(screen.queryByTestId('event-sheet')).toBeNull());
      expect(personalTitles()).toEqual([]);
    },
  );
});
