// The Tasks tab's list work against building one Map of the same list, measured in the same run
// so the figures are ratios that do not depend on the machine. A ratio that stays flat from 1k to
// 100k tasks shows the work grows linearly with the list.
import type { Task } from '../src/records';
import { applyQueues, mergeReload } from '../src/screens/tasks/taskRules';
import {
  PENDING_TASK_DELETES_KEY,
  PENDING_TASKS_KEY,
  pendingToTask,
  taskQueue,
} from '../src/data/outbox/tasks';
import { fakes } from '../test/fakes';

const SIZES = [1_000, 10_000, 100_000];

/** What the tasks list does when the queue changes: both queues read and laid over the list. */
async function withPendingTasks(list: Task[]): Promise<Task[]> {
  const [creates, deletes] = await Promise.all([
    taskQueue.getPendingTasks(),
    taskQueue.getQueuedTaskDeletes(),
  ]);
  return applyQueues(list, deletes, creates.map(pendingToTask));
}
const PENDING_CREATES = 50;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ROUNDS = 15;
const WARM_UP = 3;

/** Enough repetitions that one sample takes some milliseconds at every size. */
const repsFor = (n: number) => Math.max(1, Math.round(200_000 / n));

/**
 * Median time of one run of each operation, in ms. The operations take turns within every
 * round, so a change of machine load or a collection hits all of them alike.
 */
async function timeAll(
  n: number,
  ops: Record<string, () => unknown>,
): Promise<Record<string, number>> {
  const reps = repsFor(n);
  const samples: Record<string, number[]> = Object.fromEntries(
    Object.keys(ops).map((k) => [k, []]),
  );
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const [name, run] of Object.entries(ops)) {
      const start = process.hrtime.bigint();
      for (let i = 0; i < reps; i++) await run();
      if (round >= WARM_UP) samples[name].push(ms(start) / reps);
    }
  }
  return Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)]));
}

const task = (id: string, i: number): Task =>
  ({
    id,
    title: `할일 ${i}`,
    description: i % 7 === 0 ? '{"timer":true,"duration":25}' : null,
    dueDate: i % 3 === 0 ? new Date(Date.UTC(2025, 4, 14) + i * 60_000).toISOString() : null,
    dueTime: i % 3 === 0 ? '09:30' : null,
    isCompleted: false,
    createdAt: '2025-05-14T00:00:00.000Z',
  }) as Task;

/**
 * A shown list of n rows (a few temporary), and the service's answer for it: the same tasks in
 * another order, 1% completed elsewhere, 1% new.
 */
function fixture(n: number) {
  const current: Task[] = [];
  for (let i = 0; i < n; i++) current.push(task(i % 500 === 0 ? `temp-${i}` : `s${i}`, i));
  const fetched: Task[] = [];
  for (let i = n - 1; i >= 0; i--) {
    if (i % 100 === 1 || i % 500 === 0) continue;
    fetched.push(task(`s${i}`, i));
  }
  for (let i = 0; i < n / 100; i++) fetched.push(task(`new${i}`, n + i));
  const queuedTempIds = new Set(current.filter((t) => t.id.startsWith('temp-')).map((t) => t.id));
  return { current, fetched, queuedTempIds };
}

function storeQueues(list: Task[]) {
  const deletes = list.filter((_, i) => i % 100 === 2).map((t) => t.id);
  const creates = Array.from({ length: PENDING_CREATES }, (_, i) => ({
    tempId: `temp-9${i}`,
    payload: { title: `대기 ${i}`, clientId: `c${i}` },
    alarmKind: null,
    createdAt: '2025-05-14T00:00:00.000Z',
  }));
  fakes.secureStore.set(PENDING_TASK_DELETES_KEY, JSON.stringify(deletes));
  fakes.secureStore.set(PENDING_TASKS_KEY, JSON.stringify(creates));
  return { deletes: new Set(deletes), pending: creates.map((c) => task(c.tempId, 0)) };
}

const ratio = (ours: number, base: number) =>
  `${(ours / base).toFixed(2)}x (${ours.toFixed(2)} ms vs ${base.toFixed(2)} ms)`;

it('times the reload merge and the queue overlay against one Map of the list', async () => {
  const lines: string[] = [];
  for (const n of SIZES) {
    const { current, fetched, queuedTempIds } = fixture(n);
    const { deletes, pending } = storeQueues(current);
    const t = await timeAll(n, {
      map: () => new Map(current.map((task) => [task.id, task])),
      merge: () => mergeReload(current, fetched, queuedTempIds),
      overlay: () => applyQueues(current, deletes, pending),
      // The list's own step, reading both queues from the (in-memory) secure store.
      withQueues: () => withPendingTasks(current),
    });
    const { map, merge, overlay, withQueues } = t;

    const label = `${n / 1000}k tasks`;
    lines.push(`${label}: mergeReload vs one Map: ${ratio(merge, map)}`);
    lines.push(`${label}: applyQueues vs one Map: ${ratio(overlay, map)}`);
    lines.push(`${label}: withPendingTasks vs one Map: ${ratio(withQueues, map)}`);
  }
  console.log(`Tasks list (median of runs)\n${lines.join('\n')}`);
});
