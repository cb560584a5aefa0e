/*
 * Checks when signals, the connection and the foreground lead to reloads and sends, on fake
 * timers. The lists and the outbox are mere counters, so what is measured is the timing and the
 * choice of lists. Each test starts its own live wiring and stops it afterwards, or its listeners
 * would still answer the next test's signals.
 */
import { emitSyncChanged } from '../api/sync';
import { fakes } from '../../test/fakes';
import type { RecordList, Row } from './lists/recordList';
import { startLive, type Live } from './live';
import type { RecordKind } from './outbox/ops';
import type { Outbox } from './outbox/outbox';

let live: Live;
let flushes = 0;

beforeEach(() => {
  jest.useFakeTimers();
  flushes = 0;
  live = startLive({ flush: async () => void (flushes += 1) } as unknown as Outbox);
});

afterEach(() => {
  live.stop();
  jest.useRealTimers();
});

/** A list that counts its reloads; `shown` says whether a screen shows it. */
function list(kind: RecordKind, shown = true) {
  const counted = { reloads: 0, shown };
  const fake = {
    rules: { kind, key: kind },
    // Read at every call, so a test can bring the list onto a screen midway by setting
    // `counted.shown`.
    watched: () => counted.shown,
    reload: async () => {
      // Counted before any await, so the number is right as soon as `advance` returns.
      counted.reloads += 1;
      return true;
    },
    showCached: async () => undefined,
    base: () => null,
  } as unknown as RecordList<Row>;
  live.register(fake);
  return { fake, counted };
}

const advance = (ms: number) => jest.advanceTimersByTime(ms);

describe('change signals from another device', () => {
  it.each([
    // [signals at (ms after the first), reloads seen at those times]
    [
      'one signal: one reload 1.5 s later',
      [0],
      [
        [1_499, 0],
        [1_500, 1],
        [30_000, 1],
      ],
    ],
    [
      'three within 10 s: the first reload, then one more at the end of 20 s',
      [0, 4_000, 9_000],
      [
        [1_500, 1],
        [19_999, 1],
        [20_000, 2],
        [60_000, 2],
      ],
    ],
    [
      'signals before the first reload are answered by it',
      [0, 500, 1_000],
      [
        [1_500, 1],
        [40_000, 1],
      ],
    ],
    [
      'a signal after the window starts a new burst',
      [0, 25_000],
      [
        [1_500, 1],
        [26_500, 2],
      ],
    ],
  ])('%s', (_, signals, expected) => {
    // For signals at 0, 4,000 and 9,000: the reload at 1,500 clears the burst's `again`, the
    // signal at 4,000 sets it, and the window's end at 20,000 reloads once more. With 0, 500 and
    // 1,000 the reload at 1,500 clears it for good, so the count stays 1.
    const notes = list('note');
    const schedule = [
      ...signals.map((at) => ({ at, run: () => emitSyncChanged('notes') })),
      ...expected.map(([at, reloads]) => ({
        at,
        // The time is part of the compared pair so that a failure names the moment it happened.
        run: () => expect([at, notes.counted.reloads]).toEqual([at, reloads]),
      })),
    ].sort((a, b) => a.at - b.at);
    let now = 0;
    for (const step of schedule) {
      advance(step.at - now);
      now = step.at;
      step.run();
    }
  });

  it("reloads only the signal's own kind, and a list no screen shows once it is shown", () => {
    const notes = list('note', false);
    const tasks = list('task');
    emitSyncChanged('notes');
    advance(1_500);
    // The hidden list was noted as stale instead of reloaded; the tasks list belongs to another
    // entity and was not touched.
    expect([notes.counted.reloads, tasks.counted.reloads]).toEqual([0, 0]);
    notes.counted.shown = true;
    live.watching(notes.fake);
    expect(notes.counted.reloads).toBe(1);
    // Once is enough: it is not stale any more.
    live.watching(notes.fake);
    expect(notes.counted.reloads).toBe(1);
  });

  it('sends the outbox on every signal, on the connection coming back and on the foreground', () => {
    emitSyncChanged('habits');
    fakes.network.goOnline();
    fakes.appState.set('background');
    fakes.appState.set('active');
    // One each for the signal, the connection and the return to active; going to the background
    // sends nothing. No timer is advanced, so the sends do not wait for the reload delay.
    expect(flushes).toBe(3);
  });

  it('reloads the shown lists 1.5 s after a return to the foreground', () => {
    const habits = list('habit');
    const hidden = list('goal', false);
    fakes.appState.set('background');
    fakes.appState.set('active');
    advance(1_499);
    expect(habits.counted.reloads).toBe(0);
    advance(1);
    expect([habits.counted.reloads, hidden.counted.reloads]).toEqual([1, 0]);
  });
});
