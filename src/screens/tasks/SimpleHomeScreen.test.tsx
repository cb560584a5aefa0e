/*
 * Renders the tasks tab over fakes of the service, secure store, alarms, dialogs and app state,
 * and checks what is shown, kept on the phone and sent. A case seeds the service or the store,
 * renders, acts through the helpers below, and waits for the outcome. Going to the background and
 * back is the usual way to force a reload. Held answers create the races: a request is under way
 * while the user adds, edits or deletes, and the late answer must not undo that.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { watchConsole } from '../../../test/console';
import { fakes } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/render';
import { rowActionAt } from '../../../test/rowActions';
import * as swipeRegistry from '../../components/list/swipeRegistry';
import { buildTheme, colors } from '../../components/theme';
import type { Task } from '../../records';
import { emitSyncChanged } from '../../api/sync';
import { useSettingsStore } from '../../store/settings';
import { PENDING_TASK_DELETES_KEY, PENDING_TASKS_KEY } from '../../data/outbox/tasks';
import { reloadTasks, rowKeyOf, tasksList } from '../../data/tasks';
import { isTempId } from '../../records';
import { SimpleHomeScreen } from './SimpleHomeScreen';
import { installTaskService, type FakeTaskService } from '../../../test/fakes/taskService';
import { signInForTest } from '../../../test/session';
import { isEncrypted } from '../../crypto/envelope';
import { setE2EEPassphrase } from '../../crypto/keyStore';
import { STORAGE_KEYS } from '../../storage/storageKeys';

const TASKS_CACHE_KEY = STORAGE_KEYS.cachedTasks.name;

// Red and amber in the shades that read on the light palette.
const { ink } = buildTheme({
  darkMode: false,
  fontSize: 'medium',
  cardSize: 'normal',
  textAlign: 'left',
  themeColor: 'indigo',
});
const RED = ink('#ef4444');
const AMBER = ink('#f59e0b');
const NOTICE_KEEP =
  '방금 쓴 할일은 폰에 보관해 뒀고, 서버가 돌아오면 자동으로 저장돼요. 지우지 마세요.';

let service: FakeTaskService;

beforeEach(async () => {
  // The clock is fake throughout; waits below move it on instead of sleeping.
  jest.useFakeTimers();
  service = installTaskService();
  await signInForTest();
  // The settings store is a module-level object that outlives a case, and the timer case switches
  // this off, so it is set again each time.
  useSettingsStore.setState({ taskAlarmEnabled: true });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const store = fakes.secureStore;
/**
 * Gives null, not an empty list, when nothing was ever cached.
 */
const cache = (): Task[] => JSON.parse(store.get(TASKS_CACHE_KEY) ?? 'null');
/**
 * A missing entry and an empty array both read as an empty queue.
 */
const queuedCreates = (): { tempId: string; payload: Record<string, unknown> }[] =>
  JSON.parse(store.get(PENDING_TASKS_KEY) ?? '[]');
const shownTitles = () => screen.queryAllByTestId('task-title').map((n) => n.props.children);
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) as TextStyle;

/** Renders the tab and waits until its first reload has asked the service. */
async function showTab() {
  const view = renderWithProviders(<SimpleHomeScreen />);
  // Looks at `attempts` and not at `calls`, so the wait also ends in cases where the service is
  // down and the request gets no answer.
  await waitFor(() => expect(service.attempts.some((r) => r.method === 'GET')).toBe(true));
  // Lets promise callbacks already due run inside act, so their state updates are applied before
  // the case goes on.
  await act(async () => {});
  return view;
}

function openAdd(title: string) {
  fireEvent.press(screen.getByRole('button', { name: '할일 추가' }));
  fireEvent.changeText(screen.getByPlaceholderText('할일을 입력하세요'), title);
}

async function save(label: string) {
  fireEvent.press(screen.getByText(label));
  // The save first lets the input method commit what it is composing.
  await act(() => jest.advanceTimersByTimeAsync(80));
  // A second flush for the work that the save starts once its wait is over.
  await act(async () => {});
}

describe('first show and reload', () => {
  it('shows the cached list with the queues applied before the service answers', async () => {
    const warn = watchConsole('warn');
    // Three cached rows meet both queues. 'b' waits for deletion and goes, and 'temp-1' goes
    // because no queued create stands behind it. 'temp-5' exists only in the queue and comes on
    // top, which leaves the two titles expected below.
    store.set(
      TASKS_CACHE_KEY,
      JSON.stringify([
        { id: 'a', title: '캐시된 할일', isCompleted: false },
        { id: 'b', title: '지울 할일', isCompleted: false },
        { id: 'temp-1', title: '사라진 임시', isCompleted: false },
      ]),
    );
    store.set(PENDING_TASK_DELETES_KEY, JSON.stringify(['b']));
    store.set(
      PENDING_TASKS_KEY,
      JSON.stringify([
        { tempId: 'temp-5', payload: { title: '보관된 할일' }, alarmKind: null, createdAt: '' },
      ]),
    );
    let answer!: () => void;
    // The list request is held, so the rows checked first can only come from the phone. Once
    // released it fails, because the service is down.
    service.holdGet = new Promise((r) => (answer = r));
    service.down = true;
    // The goal banner above the list cannot load either, and says so in the developer log.
    const error = watchConsole('error');

    renderWithProviders(<SimpleHomeScreen />);
    await waitFor(() => expect(shownTitles()).toEqual(['보관된 할일', '캐시된 할일']));
    expect(screen.getByText('할일 2개 남음')).toBeTruthy();
    expect(screen.getByText('→ 복사 | ← 삭제 | 꾹 드래그')).toBeTruthy();
    answer();
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Goals fetch error:', expect.any(TypeError)),
    );
    expect(warn).toHaveBeenCalledWith('[GET /api/goals] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[DELETE /api/tasks?id=b] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[POST /api/tasks] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[GET /api/tasks] TypeError: Network request failed');
  });

  it('stays empty with an empty cache and the service unreachable', async () => {
    const warn = watchConsole('warn');
    service.down = true;
    // The goal banner above the list cannot load either, and says so in the developer log.
    const error = watchConsole('error');
    await showTab();
    expect(screen.getByText('모두 완료!')).toBeTruthy();
    expect(screen.getByText('할일이 없습니다')).toBeTruthy();
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Goals fetch error:', expect.any(TypeError)),
    );
    expect(warn).toHaveBeenCalledWith('[GET /api/goals] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[GET /api/tasks] TypeError: Network request failed');
  });

  it('puts tasks new to the phone on top, drops those finished elsewhere, keeps its own order', async () => {
    store.set(
      TASKS_CACHE_KEY,
      JSON.stringify(['a', 'b', 'c'].map((id) => ({ id, title: id, isCompleted: false }))),
    );
    // The service answers in the order c, x, b, a while the phone knows a, b, c. 'x' is new and
    // goes on top, 'b' is finished and drops out, and 'a' and 'c' keep the phone's order with the
    // service's title: x, a, c.
    service.seed(
      { id: 'c', title: 'c' },
      { id: 'x', title: '다른 기기에서 추가' },
      { id: 'b', title: 'b', isCompleted: true },
      { id: 'a', title: 'a (고침)' },
    );
    await showTab();
    // The cache takes the merged order too, so the next start shows the same list.
    await waitFor(() => expect(shownTitles()).toEqual(['다른 기기에서 추가', 'a (고침)', 'c']));
    expect(cache().map((t) => t.id)).toEqual(['x', 'a', 'c']);
  });

  it('first replays a deletion made on the alarm screen, then the queued deletes and creates', async () => {
    service.seed(
      { id: 's1', title: '알람에서 지움' },
      { id: 's2', title: '큐에서 지움' },
      { id: 's3', title: '남음' },
    );
    // Set on the alarm module and not in the app's own queue: the reload has to collect it from
    // there.
    fakes.alarmModule.pendingDelete = { id: 's1', type: 'task' };
    store.set(PENDING_TASK_DELETES_KEY, JSON.stringify(['s2']));
    store.set(
      PENDING_TASKS_KEY,
      JSON.stringify([
        {
          tempId: 'temp-5',
          payload: { title: '보관된 할일', clientId: 'c1' },
          alarmKind: null,
          createdAt: '',
        },
      ]),
    );
    await showTab();
    // The phone knew only its queued task; the one it had not seen comes on top.
    await waitFor(() => expect(shownTitles()).toEqual(['남음', '보관된 할일']));
    const taskRequests = service.requests.filter((r) => r.path === '/api/tasks');
    // The list is fetched last, so its answer already reflects the deletions and the create.
    // Fetched earlier, it would still contain s1 and s2.
    expect(taskRequests.map((r) => `${r.method} ${r.query.id ?? ''}`)).toEqual([
      'DELETE s1',
      'DELETE s2',
      'POST ',
      'GET ',
    ]);
    // The alarm module's deletion is used up, so the next reload does not send it again.
    expect(fakes.alarmModule.pendingDelete).toBeNull();
  });

  it('empties the list on an empty answer but keeps the cache for the next start', async () => {
    const cached = [{ id: 'a', title: '남은 할일', isCompleted: false }];
    store.set(TASKS_CACHE_KEY, JSON.stringify(cached));
    await showTab();
    await waitFor(() => expect(screen.getByText('모두 완료!')).toBeTruthy());
    // Screen and cache part ways here: the rows disappear, but the empty answer is not written
    // over the cached task.
    expect(cache()).toEqual(cached);
  });

  it('falls back to the cache without its temporary rows when the reload fails', async () => {
    const warn = watchConsole('warn');
    store.set(
      TASKS_CACHE_KEY,
      JSON.stringify([
        { id: 'temp-9', title: '임시', isCompleted: false },
        { id: 'a', title: '저장된 할일', isCompleted: false },
      ]),
    );
    // A 500 reaches the client as an answer, unlike the cases where the service is down. 'temp-9'
    // has no queued create behind it, so only 'a' is left to show.
    service.failNext('GET', '/api/tasks', { status: 500 });
    await showTab();
    await waitFor(() => expect(shownTitles()).toEqual(['저장된 할일']));
    expect(warn).toHaveBeenCalledWith('[GET /api/tasks] ApiError: 실패');
  });

  it.each([
    ['still queued on the phone', 2],
    ['already saved on the service', 0],
  ])('keeps a task added while the list was being fetched, %s', async (_case, failures) => {
    const warn = watchConsole('warn');
    // The returned function releases the held answer. Until then the screen waits for its first
    // list while the user already adds a task.
    const answer = service.holdNext('GET', '/api/tasks');
    renderWithProviders(<SimpleHomeScreen />);
    await waitFor(() => expect(service.calls('GET')).toHaveLength(1));
    // With 2 failures the first try and its retry both fail and the create stays queued. With 0
    // the single POST succeeds, hence Math.max(0, 1) = 1 attempt expected below.
    if (failures > 0) service.failNext('POST', '/api/tasks', 'network', failures);
    openAdd('새 할일');
    await save('추가');
    await waitFor(() =>
      expect(service.attempts.filter((r) => r.method === 'POST').length).toBe(
        Math.max(failures, 1),
      ),
    );
    await act(async () => {});
    // The answer was made before the task was added.
    answer();
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(shownTitles()).toEqual(['새 할일']);
    expect(cache().map((t) => t.title)).toEqual(['새 할일']);
    // The saved case must log nothing at all; the queued one must log its failed POST.
    expect(warn.mock.calls).toEqual(
      failures
        ? expect.arrayContaining([['[POST /api/tasks] TypeError: Network request failed']])
        : [],
    );
  });

  it('does not bring back a task deleted while the list was being fetched', async () => {
    service.seed({ id: 's1', title: '지울 할일' }, { id: 's2', title: '남길 할일' });
    await showTab();
    await waitFor(() => expect(shownTitles()).toEqual(['지울 할일', '남길 할일']));
    // The second list request is made while s1 still exists on the service, so its held answer
    // contains the task that is deleted next.
    const answer = service.holdNext('GET', '/api/tasks');
    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    await waitFor(() => expect(service.calls('GET')).toHaveLength(2));
    rowActionAt(0, '삭제');
    act(() => fakes.dialogs.press('삭제'));
    // The deletion must be complete before the old answer is released, otherwise the case would
    // not test a late answer.
    await waitFor(() => expect(service.tasks.map((t) => t.id)).toEqual(['s2']));
    answer();
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(shownTitles()).toEqual(['남길 할일']);
    // The old answer must not bring s1 back into the cache either, or it would reappear at the
    // next start.
    expect(cache().map((t) => t.id)).toEqual(['s2']);
  });

  it('shows a new task once when a reload fetched it before its create was answered', async () => {
    await showTab();
    // Only the answer is held; the fake service stores the task as soon as the request arrives,
    // which is why `service.tasks` fills up before `answer()` is called.
    const answer = service.holdNext('POST', '/api/tasks');
    openAdd('새 할일');
    await save('추가');
    await waitFor(() => expect(service.tasks).toHaveLength(1));
    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    // This reload brings the task under its service id while the phone's own row still has a
    // temporary one. Both have to end up as a single row.
    await waitFor(() => expect(service.calls('GET')).toHaveLength(2));
    await act(async () => {});
    answer();
    await waitFor(() => expect(queuedCreates()).toEqual([]));
    await act(async () => {});
    expect(shownTitles()).toEqual(['새 할일']);
    expect(screen.getByText('할일 1개 남음')).toBeTruthy();
  });

  it('reloads at once on each return to the foreground and 1.5 s after a change of tasks', async () => {
    jest.useFakeTimers();
    await showTab();
    const gets = () => service.calls('GET').length;
    expect(gets()).toBe(1);

    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    // The count moves from 1 to 2 with the return itself, without the 1.5 s wait.
    await waitFor(() => expect(gets()).toBe(2));
    // No second, delayed reload after the return.
    await act(() => jest.advanceTimersByTimeAsync(1_600));
    expect(gets()).toBe(2);

    // Other kinds' changes leave the tasks alone.
    act(() => emitSyncChanged('notes'));
    act(() => emitSyncChanged('events'));
    await act(() => jest.advanceTimersByTimeAsync(21_000));
    expect(gets()).toBe(2);
    act(() => emitSyncChanged('tasks'));
    // 1,400 ms is just short of the 1.5 s delay and the further 200 ms cross it, so the count is
    // still 2 here and 3 afterwards.
    await act(() => jest.advanceTimersByTimeAsync(1_400));
    expect(gets()).toBe(2);
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(gets()).toBe(3);
  });
});

describe('rows', () => {
  it('labels due dates and colours overdue tasks, timers and urgent labels', async () => {
    // The month index 4 is May, so now is 14 May 2025, 19:00 local time. 18:45 is already past,
    // 22:00 is still to come, and 00:05 on the 15th is tomorrow though only five hours away.
    jest.useFakeTimers({ now: new Date(2025, 4, 14, 19, 0, 0) });
    // Takes day, hour and minute in local time and gives the ISO text, so the expected labels hold
    // in whatever time zone the case runs.
    const at = (...parts: number[]) =>
      new Date(2025, 4, parts[0], parts[1], parts[2]).toISOString();
    // The timer ends in 3,903 s, which is 1 h 5 min 3 s. Its label comes from the due date and not
    // from the duration of 70 minutes.
    service.seed(
      { id: 'a', title: '저녁 약속', dueDate: at(14, 18, 45), dueTime: '18:45' },
      { id: 'b', title: '내일 아침', dueDate: at(15, 0, 5), dueTime: '00:05' },
      { id: 'c', title: '어제 일', dueDate: at(13, 9, 0), dueTime: '09:00' },
      { id: 'd', title: '밤 회의', dueDate: at(14, 22, 0), dueTime: '22:00' },
      {
        id: 't',
        title: '라면',
        dueDate: new Date(Date.now() + 3_903_000).toISOString(),
        description: '{"timer":true,"duration":70}',
      },
      { id: 'e', title: '언제든' },
    );
    await showTab();
    await waitFor(() => expect(shownTitles()).toHaveLength(6));

    const primary = colors.light.primary;
    const muted = colors.light.mutedForeground;
    expect(styleOf(screen.getByText('오늘 오후 6:45')).color).toBe(RED);
    expect(styleOf(screen.getByText('저녁 약속'))).toMatchObject({
      color: RED,
      textDecorationLine: 'line-through',
    });
    expect(styleOf(screen.getByText('오늘 오후 10:00')).color).toBe(primary);
    expect(styleOf(screen.getByText('밤 회의')).textDecorationLine).toBe('none');
    expect(styleOf(screen.getByText('내일 오전 12:05')).color).toBe(muted);
    expect(styleOf(screen.getByText('기한 지남')).color).toBe(RED);
    // The clock runs on while the list loads: a second or two may have passed.
    expect(styleOf(screen.getByText(/^1:05:0\d 남음$/)).color).toBe(AMBER);
    expect(styleOf(screen.getByText('라면'))).toMatchObject({
      color: AMBER,
      textDecorationLine: 'none',
    });
    // Stripes on the overdue tasks and the timer only.
    expect(screen.getAllByTestId('task-stripe')).toHaveLength(3);
    // The task without a due date is found by its title, and its row must carry no time label at
    // all.
    const plain = screen.getAllByTestId('task-row').find((r) => within(r).queryByText('언제든'))!;
    expect(within(plain).queryByText(/남음|오늘|내일/)).toBeNull();
  });

  it('turns a task red when its time passes while it is shown', async () => {
    // Thirty seconds before the due time. Moving the clock on by 31 s reaches 18:45:01, with no
    // reload or press in between.
    jest.useFakeTimers({ now: new Date(2025, 4, 14, 18, 44, 30) });
    service.seed({
      id: 'a',
      title: '저녁 약속',
      dueDate: new Date(2025, 4, 14, 18, 45).toISOString(),
      dueTime: '18:45',
    });
    renderWithProviders(<SimpleHomeScreen />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    await waitFor(() => expect(screen.getByText('오늘 오후 6:45')).toBeTruthy());
    // Checked first, so the red below is shown to come from the passing time and not from the
    // first drawing.
    expect(styleOf(screen.getByText('오늘 오후 6:45')).color).toBe(colors.light.primary);
    expect(screen.queryByTestId('task-stripe')).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(31_000));
    expect(styleOf(screen.getByText('오늘 오후 6:45')).color).toBe(RED);
    expect(styleOf(screen.getByText('저녁 약속')).textDecorationLine).toBe('line-through');
    expect(screen.getByTestId('task-stripe')).toBeTruthy();
  });

  it('ticks the countdown every second in the foreground and ends it in red', async () => {
    jest.useFakeTimers({ now: new Date(2025, 4, 14, 9, 0, 0) });
    // Due in 61 s, hence 1:01 at first and 1:00 one second later.
    service.seed({
      id: 't',
      title: '차 우리기',
      dueDate: new Date(Date.now() + 61_000).toISOString(),
      description: '{"timer":true,"duration":1}',
    });
    renderWithProviders(<SimpleHomeScreen />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    await waitFor(() => expect(screen.getByText('1:01 남음')).toBeTruthy());

    await act(() => jest.advanceTimersByTimeAsync(1_000));
    expect(screen.getByText('1:00 남음')).toBeTruthy();

    // In the background the label stands still at 1:00 although five seconds pass.
    act(() => fakes.appState.set('background'));
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(screen.getByText('1:00 남음')).toBeTruthy();
    act(() => fakes.appState.set('active'));
    // 61 - 1 - 5 = 55: on return the label is worked out from the due time at once, not counted
    // down from where it stopped.
    expect(screen.getByText('0:55 남음')).toBeTruthy();

    // 62 s after the start, one second past the end. A finished timer turns red like an overdue
    // task but is not struck through.
    await act(() => jest.advanceTimersByTimeAsync(56_000));
    expect(styleOf(screen.getByText('시간 종료!')).color).toBe(RED);
    expect(styleOf(screen.getByText('차 우리기'))).toMatchObject({
      color: RED,
      textDecorationLine: 'none',
    });
  });
});

describe('adding', () => {
  it('shows a new task at once, queues it before sending, and takes the service id', async () => {
    await showTab();
    // The spaces around the title are there to be cut off: both the row and the request carry the
    // trimmed text.
    openAdd('  우유 사기  ');
    fireEvent.press(screen.getByText('추가'));
    await waitFor(() => expect(shownTitles()).toEqual(['우유 사기']));
    await waitFor(() => expect(service.calls('POST')).toHaveLength(1));
    const [post] = service.calls('POST');
    // The whole body is compared, so a plain task must send no due date or description. The client
    // id is a "c" followed by 28 lower-case letters or digits.
    expect(post.body).toEqual({
      title: '우유 사기',
      clientId: expect.stringMatching(/^c[0-9a-z]{8}[0-9a-z]{20}$/),
      isCompleted: false,
    });
    // The create was in the queue before the request left, and is gone once confirmed.
    const queueWrites = store.calls
      .filter(([, key]) => key === PENDING_TASKS_KEY)
      .map(([op]) => op);
    expect(queueWrites).toContain('setItem');
    // An emptied queue removes its entry from the store instead of leaving an empty array behind.
    await waitFor(() => expect(store.get(PENDING_TASKS_KEY)).toBeUndefined());
    expect(screen.queryByText('할일 추가', { exact: true })).toBeNull();
    expect(screen.getByText('할일 1개 남음')).toBeTruthy();
    // Without a deadline there is nothing to ring for.
    expect(fakes.alarmModule.alarms.size).toBe(0);
  });

  it('adds the task once when the save button is pressed twice in a row', async () => {
    await showTab();
    openAdd('한 번만');
    // Pressed directly and not through `save`, so the second press arrives before the first has
    // had time to finish. Afterwards there must be one row and one task on the service.
    fireEvent.press(screen.getByText('추가'));
    fireEvent.press(screen.getByText('추가'));
    await act(() => jest.advanceTimersByTimeAsync(150));
    expect(shownTitles()).toEqual(['한 번만']);
    expect(service.tasks.map((t) => t.title)).toEqual(['한 번만']);
  });

  it('keeps the row under its first key when the service id replaces the temporary one', async () => {
    await showTab();
    openAdd('키 유지');
    fireEvent.press(screen.getByText('추가'));
    await waitFor(() => expect(shownTitles()).toEqual(['키 유지']));
    const [queued] = tasksList.snapshot().records;
    // Read as soon as the row appears, while the id is still temporary. If it were already the
    // service's id, the comparison of keys below would prove nothing.
    expect(isTempId(queued.id)).toBe(true);
    await waitFor(() => expect(service.tasks).toHaveLength(1));
    await waitFor(() => expect(tasksList.snapshot().records[0].id).toBe(service.tasks[0].id));
    const [confirmed] = tasksList.snapshot().records;
    // The list keeps drawing the same row, now with the service's id.
    expect(rowKeyOf(confirmed)).toBe(queued.id);
    expect(rowKeyOf(queued)).toBe(queued.id);
  });

  it('does nothing for an empty title and keeps the sheet open', async () => {
    await showTab();
    // Only spaces, which trim to nothing: no request goes out and the sheet stays.
    openAdd('   ');
    await save('추가');
    expect(service.calls('POST')).toHaveLength(0);
    expect(screen.getByPlaceholderText('할일을 입력하세요')).toBeTruthy();
  });

  it('refuses a deadline at the preset time, which lies in the past', async () => {
    // The picker offers 10:20 without seconds, so at 10:20:30 its preset is already 30 s past.
    jest.useFakeTimers({ now: new Date(2025, 4, 14, 10, 20, 30) });
    await showTab();
    openAdd('보고서');
    fireEvent.press(screen.getByText('기한'));
    await save('추가');
    expect(fakes.dialogs.last).toMatchObject({
      title: '오류',
      message: '현재 시간보다 이전 시간은 설정할 수 없습니다',
    });
    expect(service.calls('POST')).toHaveLength(0);
    // The sheet is still open with the typed title, so the user can pick another time.
    expect(screen.getByDisplayValue('보고서')).toBeTruthy();
  });

  it('sends a deadline with its due time and schedules a "task" alarm', async () => {
    jest.useFakeTimers({ now: new Date(2025, 4, 14, 10, 20, 30) });
    await showTab();
    openAdd('보고서');
    fireEvent.press(screen.getByText('기한'));
    // From the preset 10:20, one hour up gives 11, and the press on 45 replaces the minutes.
    fireEvent.press(screen.getByRole('button', { name: '시 올리기' }));
    fireEvent.press(screen.getByText('45'));
    expect(screen.getByText('오전 11:45')).toBeTruthy();
    await save('추가');
    await waitFor(() => expect(service.calls('POST')).toHaveLength(1));
    const due = new Date(2025, 4, 14, 11, 45, 0, 0);
    expect(service.calls('POST')[0].body).toMatchObject({
      title: '보고서',
      dueDate: due.toISOString(),
      dueTime: '11:45',
    });
    await waitFor(() => expect(fakes.alarmModule.alarms.get('s1')).toBeTruthy());
    // The alarm is filed under the service's id and not the temporary one, and rings at
    // 11:45:00.000 exactly. The kind tells it apart from a timer's alarm.
    expect(fakes.alarmModule.alarms.get('s1')).toEqual({
      id: 's1',
      title: '보고서',
      triggerAtMs: due.getTime(),
      kind: 'task',
    });
    expect(screen.getByText('오늘 오전 11:45')).toBeTruthy();
  });

  it('ignores an hour of 13 typed into the direct entry', async () => {
    jest.useFakeTimers({ now: new Date(2025, 4, 14, 10, 20, 30) });
    await showTab();
    openAdd('보고서');
    fireEvent.press(screen.getByText('기한'));
    fireEvent.press(screen.getByRole('button', { name: /^시 직접 입력/ }));
    const entry = screen.getByLabelText('시 직접 입력');
    // The field is a twelve-hour one, so 13 is dropped when the entry loses focus and the time
    // stays at 10:20.
    fireEvent.changeText(entry, '13');
    fireEvent(entry, 'blur');
    expect(screen.getByText('오전 10:20')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: /^시 직접 입력/ }));
    fireEvent.changeText(screen.getByLabelText('시 직접 입력'), '3');
    // Saving applies an entry that is still open: 오전 3:20 today is past.
    await save('추가');
    // The refusal itself shows that the open entry was applied: 10:20 would have become 3:20 in
    // the morning.
    expect(fakes.dialogs.last?.message).toBe('현재 시간보다 이전 시간은 설정할 수 없습니다');
    expect(screen.getByText('오전 3:20')).toBeTruthy();
  });

  it('starts a timer that rings as a "timer" even with task alarms off', async () => {
    // Switches off alarms for tasks with a deadline; the timer's alarm has to be set regardless.
    useSettingsStore.setState({ taskAlarmEnabled: false });
    jest.useFakeTimers({ now: new Date(2025, 4, 14, 14, 50, 0) });
    await showTab();
    openAdd('빨래');
    fireEvent.press(screen.getByText('타이머'));
    expect(screen.getByText('25분 타이머')).toBeTruthy();
    // Zero minutes is no usable length and is ignored, so the timer stays at 25.
    fireEvent.changeText(screen.getByLabelText('타이머 길이'), '0');
    expect(screen.getByText('25분 타이머')).toBeTruthy();
    await save('타이머 시작');
    await waitFor(() => expect(service.calls('POST')).toHaveLength(1));
    const body = service.calls('POST')[0].body as Task;
    // 14:50 plus 25 minutes gives 15:15.
    expect(body).toMatchObject({ description: '{"timer":true,"duration":25}', dueTime: '15:15' });
    // The clock has moved on a little since the save, so slightly less than 25 minutes remain.
    // More than 24 is enough to show that the full length was used.
    expect(new Date(body.dueDate!).getTime() - Date.now()).toBeGreaterThan(24 * 60_000);
    await waitFor(() => expect(fakes.alarmModule.alarms.get('s1')?.kind).toBe('timer'));
  });

  it('saves on the second attempt without a notice', async () => {
    const warn = watchConsole('warn');
    await showTab();
    // Fails one POST only, so the automatic second attempt succeeds.
    service.failNext('POST', '/api/tasks', 'network');
    openAdd('재시도');
    await save('추가');
    await waitFor(() => expect(service.tasks.map((t) => t.title)).toEqual(['재시도']));
    expect(service.attempts.filter((r) => r.method === 'POST')).toHaveLength(2);
    const [first, second] = service.attempts.filter((r) => r.method === 'POST');
    // Both attempts carry the same client id, so a create sent twice can be recognised as one
    // task.
    expect((first.body as Task).clientId).toBe((second.body as Task).clientId);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    await waitFor(() => expect(store.get(PENDING_TASKS_KEY)).toBeUndefined());
    expect(warn).toHaveBeenCalledWith('[POST /api/tasks] TypeError: Network request failed');
  });

  it.each([
    ['no connection', 'network' as const, '지금 서버에 연결되지 않았어요.'],
    ['a 503 answer', { status: 503 }, '지금 서버에 일시적인 문제가 있어요.'],
  ])(
    'keeps a create that failed twice with %s on the phone and says so',
    async (_c, failure, reason) => {
      const warn = watchConsole('warn');
      await showTab();
      // Two failures use up the first try and the retry, and the service works again after that.
      service.failNext('POST', '/api/tasks', failure, 2);
      openAdd('오프라인 할일');
      await save('추가');
      await waitFor(() => expect(fakes.dialogs.last?.title).toBe('잠시 후 자동 저장'));
      // Only the first line depends on the cause; the second, that the task is kept on the phone,
      // is the same for both.
      expect(fakes.dialogs.last?.message).toBe(`${reason}\n${NOTICE_KEEP}`);
      expect(shownTitles()).toEqual(['오프라인 할일']);
      // The create stays in the queue and the row stays in the list, so the task survives a
      // restart as well.
      expect(queuedCreates().map((r) => r.payload.title)).toEqual(['오프라인 할일']);

      // The next reload that reaches the service sends it, once.
      act(() => fakes.appState.set('background'));
      act(() => fakes.appState.set('active'));
      await waitFor(() => expect(service.tasks.map((t) => t.title)).toEqual(['오프라인 할일']));
      await waitFor(() => expect(store.get(PENDING_TASKS_KEY)).toBeUndefined());
      expect(shownTitles()).toEqual(['오프라인 할일']);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[POST \/api\/tasks\] \w+: /));
    },
  );
});

describe('with a key set', () => {
  it('keeps a task made offline sealed on the phone, shows it in the clear, and sends it once', async () => {
    const warn = watchConsole('warn');
    // The key is derived on the real clock; the list and its sheet then run on the fake one, so
    // that no list update lands outside the test's own steps.
    jest.useRealTimers();
    await setE2EEPassphrase('우리 집 비밀 문장', 'user@example.com');
    jest.useFakeTimers();
    await showTab();
    service.down = true;
    openAdd('비밀 선물 사기');
    await save('추가');
    await waitFor(() => expect(fakes.dialogs.last?.title).toBe('잠시 후 자동 저장'));
    expect(shownTitles()).toEqual(['비밀 선물 사기']);
    // Read raw from the store, since a parsed and opened record would show the title in the clear.
    const kept = store.get(PENDING_TASKS_KEY)!;
    expect(kept).toBeTruthy();
    for (const clear of ['비밀', '선물']) expect(kept).not.toContain(clear);

    service.down = false;
    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    await waitFor(() => expect(service.tasks).toHaveLength(1));
    // The service receives the sealed text in the description. The check after it covers all
    // attempts, failed ones included, so the title must not have leaked in an earlier try either.
    expect(isEncrypted(service.tasks[0].description)).toBe(true);
    expect(JSON.stringify(service.attempts)).not.toContain('선물');
    await waitFor(() => expect(store.get(PENDING_TASKS_KEY)).toBeUndefined());
    // A reload still opening its sealed rows ends inside the test: one asked now answers after
    // it, and an earlier one answering later than this is dropped unseen.
    await act(() => reloadTasks());
    // After the reload the title has to come out of the sealed description again.
    expect(shownTitles()).toEqual(['비밀 선물 사기']);
    expect(warn).toHaveBeenCalledWith('[POST /api/tasks] TypeError: Network request failed');
  });
});

describe('editing', () => {
  const noteTask = { id: 's7', title: '장보기', description: '우유, 빵' };

  it('opens the task, sends the change with its description, and shows it at once', async () => {
    service.seed(noteTask);
    await showTab();
    fireEvent.press(await screen.findByText('장보기'));
    expect(screen.getByText('할일 수정')).toBeTruthy();
    fireEvent.changeText(screen.getByDisplayValue('장보기'), '장보기 (마트)');
    await save('수정');
    // Shown before the PATCH is waited for: the list changes first and the service follows.
    expect(shownTitles()).toEqual(['장보기 (마트)']);
    await waitFor(() => expect(service.calls('PATCH')).toHaveLength(1));
    // Only the title was edited, yet the description goes along unchanged and the empty deadline
    // is sent as null.
    expect(service.calls('PATCH')[0]).toMatchObject({
      query: { id: 's7' },
      body: { title: '장보기 (마트)', description: '우유, 빵', dueDate: null, dueTime: null },
    });
  });

  it('puts the service version back when the change is refused', async () => {
    const warn = watchConsole('warn');
    service.seed(noteTask);
    await showTab();
    fireEvent.press(await screen.findByText('장보기'));
    // Set after the first load and for PATCH only, so the reads keep working and the old title can
    // come back.
    service.failNext('PATCH', '/api/tasks', { status: 400 });
    fireEvent.changeText(screen.getByDisplayValue('장보기'), '거절될 제목');
    await save('수정');
    await waitFor(() => expect(shownTitles()).toEqual(['장보기']));
    // The refused change is undone without any dialog.
    expect(fakes.dialogs.alerts).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith('[PATCH /api/tasks?id=s7] ApiError: 실패');
  });

  it('keeps a change saved while the list was being fetched', async () => {
    service.seed(noteTask);
    await showTab();
    // The held answer still has the old title. It is released only after the service has taken the
    // PATCH, and must not put that title back on the screen.
    const answer = service.holdNext('GET', '/api/tasks');
    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    await waitFor(() => expect(service.calls('GET')).toHaveLength(2));
    fireEvent.press(screen.getByText('장보기'));
    fireEvent.changeText(screen.getByDisplayValue('장보기'), '장보기 (마트)');
    await save('수정');
    await waitFor(() => expect(service.tasks[0].title).toBe('장보기 (마트)'));
    // The answer was made before the change.
    answer();
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(shownTitles()).toEqual(['장보기 (마트)']);
  });

  it('changes a task still queued on the phone without asking the service', async () => {
    const warn = watchConsole('warn');
    service.down = true;
    // The goal banner above the list cannot load either, and says so in the developer log.
    const error = watchConsole('error');
    await showTab();
    openAdd('첫 제목');
    await save('추가');
    await waitFor(() => expect(fakes.dialogs.last?.title).toBe('잠시 후 자동 저장'));
    // Counts attempts, so even a request that failed for lack of a connection would be noticed.
    const before = service.attempts.length;
    fireEvent.press(screen.getByText('첫 제목'));
    fireEvent.changeText(screen.getByDisplayValue('첫 제목'), '고친 제목');
    await save('수정');
    expect(service.attempts.length).toBe(before);
    // The edit is written into the queued create itself. The later POST then carries the corrected
    // title, and no separate change has to follow.
    await waitFor(() =>
      expect(queuedCreates()[0].payload).toMatchObject({
        title: '고친 제목',
        dueDate: null,
        dueTime: null,
        description: null,
      }),
    );
    expect(shownTitles()).toEqual(['고친 제목']);
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Goals fetch error:', expect.any(TypeError)),
    );
    expect(warn).toHaveBeenCalledWith('[GET /api/goals] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[GET /api/tasks] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[POST /api/tasks] TypeError: Network request failed');
  });
});

describe('editing a task whose create is on its way', () => {
  it.each([
    ['answered while the sheet is open', 'before'],
    ['answered after the change was saved', 'after'],
  ])('sends the change to the service when the create is %s', async (_case, answered) => {
    await showTab();
    // The task is already stored on the service while the phone still waits for its id. The edit
    // therefore starts on a row with a temporary id.
    const answer = service.holdNext('POST', '/api/tasks');
    openAdd('오타');
    await save('추가');
    fireEvent.press(screen.getByText('오타'));
    // In the "before" case the id changes under the open sheet, so the change has to go to the
    // service's id and not to the one the sheet was opened with.
    if (answered === 'before') {
      answer();
      await waitFor(() => expect(queuedCreates()).toEqual([]));
    }
    fireEvent.changeText(screen.getByDisplayValue('오타'), '고친 제목');
    await save('수정');
    // In the "after" case the change is saved while nobody knows the service's id yet; it must be
    // sent on once the answer arrives.
    if (answered === 'after') answer();
    await waitFor(() => expect(service.tasks.map((t) => t.title)).toEqual(['고친 제목']));
    expect(shownTitles()).toEqual(['고친 제목']);
    // The correction must not go out as a second create, or the task would exist twice.
    expect(service.calls('POST')).toHaveLength(1);
    expect(queuedCreates()).toEqual([]);
  });

  it('sends the change when a reload was sending the queued create meanwhile', async () => {
    store.set(
      PENDING_TASKS_KEY,
      JSON.stringify([
        {
          tempId: 'temp-5',
          payload: { title: '오타', clientId: 'c1' },
          alarmKind: null,
          createdAt: '',
        },
      ]),
    );
    // Here the POST comes from the reload working through the queue and not from the add sheet. An
    // edit in the meantime must reach the service on this path too.
    const answer = service.holdNext('POST', '/api/tasks');
    renderWithProviders(<SimpleHomeScreen />);
    await waitFor(() => expect(service.calls('POST')).toHaveLength(1));
    fireEvent.press(screen.getByText('오타'));
    fireEvent.changeText(screen.getByDisplayValue('오타'), '고친 제목');
    await save('수정');
    answer();
    await waitFor(() => expect(service.tasks.map((t) => t.title)).toEqual(['고친 제목']));
    await waitFor(() => expect(shownTitles()).toEqual(['고친 제목']));
    expect(service.calls('POST')).toHaveLength(1);
  });
});

describe('deleting', () => {
  it('deletes on the service a task confirmed while its delete question was open', async () => {
    await showTab();
    const answer = service.holdNext('POST', '/api/tasks');
    openAdd('지울 할일');
    await save('추가');
    rowActionAt(0, '삭제');
    // The question was opened for a row with a temporary id, and the task gets its real one before
    // the button is pressed. Removing it from the queue alone would leave it on the service.
    answer();
    await waitFor(() => expect(service.tasks).toHaveLength(1));
    await act(async () => {});
    act(() => fakes.dialogs.press('삭제'));
    await waitFor(() => expect(service.tasks).toEqual([]));
    expect(shownTitles()).toEqual([]);
  });

  it('asks first; "취소" closes the row and keeps the task, "삭제" removes it everywhere', async () => {
    // The screen is handed this one registry on each render, so the call that closes the swiped
    // row can be watched.
    const registry = swipeRegistry.createSwipeRegistry();
    const close = jest.spyOn(registry, 'close');
    jest.spyOn(swipeRegistry, 'useSwipeRegistry').mockReturnValue(registry);
    service.seed({ id: 's1', title: '우유 사기' }, { id: 's2', title: '빨래' });
    await showTab();
    await waitFor(() => expect(shownTitles()).toEqual(['우유 사기', '빨래']));
    // An alarm already set for the task, to see that the deletion cancels it.
    fakes.alarmModule.alarms.set('s1', {
      id: 's1',
      title: '우유 사기',
      triggerAtMs: 1,
      kind: 'task',
    });

    rowActionAt(0, '삭제');
    expect(fakes.dialogs.last).toMatchObject({ title: '삭제', message: '"우유 사기" 삭제할까요?' });
    act(() => fakes.dialogs.press('취소'));
    // Cancelling also has to slide the row shut, which is asked for under the row's key.
    expect(close).toHaveBeenCalledWith('s1');
    expect(shownTitles()).toEqual(['우유 사기', '빨래']);

    rowActionAt(0, '삭제');
    act(() => fakes.dialogs.press('삭제'));
    // Gone from the list as soon as the button is pressed, before the service has confirmed.
    expect(shownTitles()).toEqual(['빨래']);
    await waitFor(() => expect(service.tasks.map((t) => t.id)).toEqual(['s2']));
    expect(cache().map((t) => t.id)).toEqual(['s2']);
    expect(fakes.alarmModule.alarms.has('s1')).toBe(false);
  });

  it('removes the task silently while the service is unreachable and sends it at the next reload', async () => {
    const warn = watchConsole('warn');
    service.seed({ id: 's1', title: '우유 사기' });
    await showTab();
    await screen.findByText('우유 사기');
    service.down = true;
    rowActionAt(0, '삭제');
    act(() => fakes.dialogs.press('삭제'));
    // The id waits in the delete queue, which the next reload works through.
    await waitFor(() => expect(store.get(PENDING_TASK_DELETES_KEY)).toBe('["s1"]'));
    // The only dialog was the question itself: an unsent deletion is not reported, unlike an
    // unsent create.
    expect(fakes.dialogs.alerts.map((a) => a.title)).toEqual(['삭제']);
    expect(shownTitles()).toEqual([]);

    service.down = false;
    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    await waitFor(() => expect(service.tasks).toEqual([]));
    expect(store.get(PENDING_TASK_DELETES_KEY)).toBeUndefined();
    expect(screen.getByText('모두 완료!')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith(
      '[DELETE /api/tasks?id=s1] TypeError: Network request failed',
    );
  });

  it('deletes a task only on the phone without a request, and it does not come back', async () => {
    const warn = watchConsole('warn');
    service.down = true;
    // The goal banner above the list cannot load either, and says so in the developer log.
    const error = watchConsole('error');
    await showTab();
    openAdd('임시 할일');
    await save('추가');
    await waitFor(() => expect(fakes.dialogs.last?.title).toBe('잠시 후 자동 저장'));
    const before = service.attempts.length;
    rowActionAt(0, '삭제');
    act(() => fakes.dialogs.press('삭제'));
    await act(async () => {});
    // The service never had this task, so there is nothing to ask of it; taking the create out of
    // the queue is enough.
    expect(service.attempts.length).toBe(before);
    expect(shownTitles()).toEqual([]);

    service.down = false;
    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    await waitFor(() => expect(service.calls('GET').length).toBeGreaterThan(0));
    await act(async () => {});
    // A create left in the queue would have been sent by this reload and brought the task back.
    expect(service.tasks).toEqual([]);
    expect(shownTitles()).toEqual([]);
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith('Goals fetch error:', expect.any(TypeError)),
    );
    expect(warn).toHaveBeenCalledWith('[GET /api/goals] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[GET /api/tasks] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[POST /api/tasks] TypeError: Network request failed');
  });

  it('says "삭제 실패" for a row still showing its temporary id when the confirmed task cannot be deleted', async () => {
    const warn = watchConsole('warn');
    const queued = (n: number, title: string) => ({
      tempId: `temp-${n}`,
      payload: { title, clientId: `c${n}` },
      alarmKind: null,
      createdAt: '',
    });
    // The queue holds the newest create first, so '첫째' with the lower number is the older one and
    // is sent first.
    store.set(PENDING_TASKS_KEY, JSON.stringify([queued(6, '둘째'), queued(5, '첫째')]));
    // The reload's flush sends the older create first; its answer comes, the next is held, so
    // the row of the first still shows its temporary id while the queue knows its service id.
    const answerSecond = service.holdNext('POST', '/api/tasks', 1);
    renderWithProviders(<SimpleHomeScreen />);
    await waitFor(() => expect(service.calls('POST')).toHaveLength(2));
    // A 401 is a refusal and not a lost connection, so the deletion is reported as failed instead
    // of being queued.
    service.failNext('DELETE', '/api/tasks', { status: 401 });
    // The row is looked up by its title, so the case does not depend on the order of the two.
    rowActionAt(shownTitles().indexOf('첫째'), '삭제');
    act(() => fakes.dialogs.press('삭제'));
    await waitFor(
      () => expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '삭제 실패' }),
      { timeout: 5_000 },
    );
    expect(service.calls('DELETE')).toHaveLength(1);
    answerSecond();
    await waitFor(() => expect(shownTitles()).toEqual(expect.arrayContaining(['첫째', '둘째'])));
    // Both creates arrived and the refused deletion removed neither.
    expect(service.tasks.map((t) => t.title).sort()).toEqual(['둘째', '첫째']);
    expect(warn).toHaveBeenCalledWith(
      '[DELETE /api/tasks?id=s1] ApiError: 일시적인 인증 오류입니다. 잠시 후 다시 시도해주세요.',
    );
  });

  it('says "삭제 실패" and reloads when the service rejects the sign-in', async () => {
    const warn = watchConsole('warn');
    service.seed({ id: 's1', title: '우유 사기' });
    await showTab();
    await screen.findByText('우유 사기');
    service.failNext('DELETE', '/api/tasks', { status: 401 });
    // Counted before the deletion, so the check below proves exactly one extra reload. That reload
    // brings the removed row back.
    const gets = service.calls('GET').length;
    rowActionAt(0, '삭제');
    act(() => fakes.dialogs.press('삭제'));
    await waitFor(
      () => expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '삭제 실패' }),
      {
        timeout: 5_000,
      },
    );
    await waitFor(() => expect(service.calls('GET').length).toBe(gets + 1));
    await waitFor(() => expect(shownTitles()).toEqual(['우유 사기']));
    expect(warn).toHaveBeenCalledWith(
      '[DELETE /api/tasks?id=s1] ApiError: 일시적인 인증 오류입니다. 잠시 후 다시 시도해주세요.',
    );
  });
});

describe('reordering', () => {
  it('keeps the dropped order, sends the positions without temporary rows, and caches it', async () => {
    const warn = watchConsole('warn');
    service.seed({ id: 'a', title: 'A' }, { id: 'b', title: 'B' });
    await showTab();
    await waitFor(() => expect(shownTitles()).toEqual(['A', 'B']));
    // Down only for this one create, so the list holds a row with a temporary id next to two the
    // service knows.
    service.down = true;
    openAdd('임시');
    await save('추가');
    await waitFor(() => expect(fakes.dialogs.last?.title).toBe('잠시 후 자동 저장'));
    service.down = false;
    expect(shownTitles()).toEqual(['임시', 'A', 'B']);

    // The drag gesture is not played; the list's own end-of-drag handler is called with the order
    // a drop from place 2 to place 0 would give.
    const list = screen.UNSAFE_getByType(DraggableFlatList);
    const [temp, a, b] = list.props.data as Task[];
    act(() => list.props.onDragEnd({ data: [b, temp, a], from: 2, to: 0 }));
    expect(shownTitles()).toEqual(['B', '임시', 'A']);
    await waitFor(() => expect(service.calls('PATCH', '/api/reorder')).toHaveLength(1));
    // The positions are those of the whole list. The temporary row at 1 is left out because the
    // service has no such id, but its place is not closed up, so A is sent as 2.
    expect(service.calls('PATCH', '/api/reorder')[0].body).toEqual({
      type: 'task',
      items: [
        { id: 'b', order: 0 },
        { id: 'a', order: 2 },
      ],
    });
    // The cache keeps the temporary row in its dropped place, so the order survives a restart
    // before that task is sent.
    await waitFor(() => expect(cache().map((t) => t.title)).toEqual(['B', '임시', 'A']));
    expect(warn).toHaveBeenCalledWith('[POST /api/tasks] TypeError: Network request failed');
  });
});

describe('the tab', () => {
  it('reloads when its tab is pressed while shown, not when the press brings it into view', async () => {
    // The real navigator is loaded even where a mock is registered, because the case needs its
    // genuine tab press events and focus.
    const { createBottomTabNavigator } = jest.requireActual<
      typeof import('@react-navigation/bottom-tabs')
    >('@react-navigation/bottom-tabs');
    const Tab = createBottomTabNavigator();
    const Other = () => null;
    renderWithProviders(
      <Tab.Navigator screenOptions={{ headerShown: false }}>
        <Tab.Screen name="Tasks" component={SimpleHomeScreen} options={{ tabBarLabel: '할일' }} />
        <Tab.Screen name="Notes" component={Other} options={{ tabBarLabel: '메모' }} />
      </Tab.Navigator>,
    );
    await waitFor(() => expect(service.calls('GET')).toHaveLength(1));
    await act(async () => {});

    // Away and back again: the second press only brings the tab into view, and the count of list
    // requests stays at 1.
    fireEvent.press(screen.getByText('메모'));
    fireEvent.press(screen.getByText('할일'));
    await act(async () => {});
    expect(service.calls('GET')).toHaveLength(1);

    // The same button once more, now with the tab already in view, is what triggers the reload.
    fireEvent.press(screen.getByText('할일'));
    await waitFor(() => expect(service.calls('GET')).toHaveLength(2));
  });
});

describe('an open editor whose task goes away', () => {
  it.each(['deleted here', 'gone after a reload'] as const)(
    'closes over a task %s, and stays open while only another one goes',
    async (how) => {
      service.seed({ id: 's1', title: '지울 할일' }, { id: 's2', title: '남길 할일' });
      await showTab();
      await waitFor(() => expect(shownTitles()).toEqual(['지울 할일', '남길 할일']));
      // A trip to the background and back, then 50 ms for the answer to be merged into the list.
      const reload = async () => {
        act(() => fakes.appState.set('background'));
        act(() => fakes.appState.set('active'));
        await act(() => jest.advanceTimersByTimeAsync(50));
      };
      fireEvent.press(screen.getByText('남길 할일'));
      expect(screen.getByText('할일 수정')).toBeTruthy();
      // Removed directly on the service, as if another device had deleted it.
      service.tasks = service.tasks.filter((t) => t.id !== 's1');
      await reload();
      await waitFor(() => expect(shownTitles()).toEqual(['남길 할일']));
      // The editor belongs to s2, so the loss of s1 must leave it open.
      expect(screen.getByText('할일 수정')).toBeTruthy();

      if (how === 'deleted here') {
        // With s1 gone, the first row is now the task being edited.
        rowActionAt(0, '삭제');
        act(() => fakes.dialogs.press('삭제'));
      } else {
        service.tasks = [];
        await reload();
      }
      await waitFor(() => expect(screen.queryByTestId('task-editor')).toBeNull());
      expect(shownTitles()).toEqual([]);
    },
  );
});
