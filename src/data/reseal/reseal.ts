// Sealing what is already stored, after the user asked for it: every task, note and event that
// the service holds in clear text gets an ordinary edit of its sealed members through the
// outbox, so it is sent, kept across a restart and resolved against other edits as any edit is.
// A few are handed over at a time (a user's own edits do not wait behind hundreds), and the
// records still to seal are kept under their storage key so that the work goes on after a
// restart. Each pass first asks the service which records are still clear: that list, not this
// phone's memory, decides what is done.
import { hasE2EEKey } from '../../crypto/keyStore';
import { dialogs } from '../../platform/dialogs';
import { network } from '../../platform/network';
import { logError } from '../../report/errorReporter';
import { deleteKey, readKey, STORAGE_KEYS, writeKey } from '../../storage/storageKeys';
import { messageOf, outbox, tellsOwnRefusals } from '../core';
import type { OutboxEntry } from '../outbox/ops';
import type { OutboxChange } from '../outbox/outbox';
import { createSerialChain } from '../outbox/serialChain';
import { currentSession, isCurrent, onSessionChange, type Session } from '../session';
import {
  clearRecordsOf,
  progressOf,
  withAnswer,
  nextToQueue,
  sealsItem,
  withRetry,
  withScan,
  type Answer,
  type ClearRecord,
  type ResealItem,
  type ResealJob,
  type ResealProgress,
} from './resealRules';

/** How many sealing writes wait in the outbox at a time. */
export const RESEAL_IN_FLIGHT = 10;
export const CLEAR_RECORDS_PATH = '/api/sealing/records?state=clear';

export const RESEAL_DONE_TITLE = '기존 항목 암호화 완료';
export const resealDoneMessage = (total: number) =>
  `메모·할일·일정 ${total}개를 모두 암호화했습니다.`;
export const RESEAL_FAILED_TITLE = '암호화하지 못한 항목';
export const resealFailedMessage = (count: number, reason: string) =>
  `${count}개 항목을 암호화하지 못했습니다: ${reason}\n\n설정 → 보안 → 기존 항목 암호화에서 다시 시도할 수 있습니다.`;
const FAILED_REASON = '서버가 저장을 거부했습니다';

const locked = createSerialChain();
const listeners = new Set<(progress: ResealProgress | null) => void>();

/** The job of the session `epoch`, once read from the store. */
let job: ResealJob | null = null;
let loadedFor: number | null = null;
/** What the last look at the service found still clear, by item key. */
let clear = new Map<string, ClearRecord>();
/** Outbox writes this job made (in this run or before a restart): the answers it listens for. */
const mine = new Set<number>();
/** Answers that came before the write's enqueue returned its entry. */
const early = new Map<number, { entry: OutboxEntry; answer: { answer: Answer; error: unknown } }>();
/** The job's size at its last look at the service. */
let lastTotal = 0;
/** Refusals not told yet, with the first reason. */
let refused = { count: 0, reason: '' };

function emit(): void {
  const progress = progressOf(job);
  for (const listener of [...listeners]) listener(progress);
}

export function resealProgress(): ResealProgress | null {
  return progressOf(job);
}

export function onResealProgress(listener: (progress: ResealProgress | null) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

async function load(session: Session): Promise<void> {
  if (loadedFor === session.epoch) return;
  const stored = (await readKey(STORAGE_KEYS.resealing)) as ResealJob | null;
  if (!isCurrent(session) || loadedFor === session.epoch) return;
  loadedFor = session.epoch;
  job = stored && stored.account === session.account ? stored : null;
  clear = new Map();
  for (const item of job?.items ?? []) if (item.seq !== undefined) mine.add(item.seq);
  emit();
}

/** Keeps the job under its key (or removes the key once it is done). A failure is logged. */
async function save(): Promise<void> {
  try {
    if (job) await writeKey(STORAGE_KEYS.resealing, job);
    else await deleteKey(STORAGE_KEYS.resealing);
  } catch (error) {
    // The work goes on while the app runs; after a restart it starts from what was kept.
    logError('Could not keep the sealing of stored records:', error);
  }
}

/** What the service holds in clear text; fails when it cannot be asked. */
async function lookAtService(session: Session): Promise<Map<string, ClearRecord>> {
  return clearRecordsOf(await session.client.fetch<unknown>(CLEAR_RECORDS_PATH));
}

/** How many tasks, notes and events the service holds in clear text. Fails when offline. */
export async function countClearRecords(): Promise<number> {
  const session = currentSession();
  if (!session) throw new Error('로그인이 필요합니다');
  return (await lookAtService(session)).size;
}

function tellRefusals(): void {
  if (refused.count === 0) return;
  const { count, reason } = refused;
  refused = { count: 0, reason: '' };
  dialogs.alert(RESEAL_FAILED_TITLE, resealFailedMessage(count, reason));
}

/** Hands the next records to the outbox, stores the job, and ends it when nothing is left. */
async function pump(session: Session, looked = false): Promise<void> {
  if (!job || !isCurrent(session)) return;
  // A job begun offline has no records yet: it ends only once the service was asked.
  if (job.items.length === 0 && (job.total > 0 || looked)) {
    const total = job.total;
    job = null;
    clear = new Map();
    await save();
    emit();
    // A job that found nothing to seal ends without a word.
    if (total > 0) dialogs.alert(RESEAL_DONE_TITLE, resealDoneMessage(total));
    return;
  }
  if (await hasE2EEKey().catch(() => false)) {
    for (const item of nextToQueue(job, RESEAL_IN_FLIGHT)) await handOver(session, item);
  }
  await save();
  emit();
  tellRefusals();
}

async function handOver(session: Session, item: ResealItem): Promise<void> {
  const record = clear.get(`${item.kind}:${item.id}`);
  // Not among what the service last called clear: the next look decides.
  if (!record) return;
  // Marked before the wait, so a pass that runs meanwhile does not hand it over twice.
  const handed: ResealItem = { ...item, seq: -1 };
  replace(item, handed);
  let entry: OutboxEntry | null = null;
  try {
    entry = await outbox.enqueue({
      type: 'update',
      kind: item.kind,
      id: item.id,
      body: record.body,
    });
  } catch (error) {
    // It could not be sealed (a damaged key): kept, and told.
    logError('A stored record could not be sealed:', item.kind, error);
    replace(handed, { kind: item.kind, id: item.id, failed: true });
    noteRefusal(error);
    return;
  }
  if (!entry) {
    replace(handed, { kind: item.kind, id: item.id });
    return;
  }
  mine.add(entry.seq);
  const queued: ResealItem = { kind: item.kind, id: item.id, seq: entry.seq };
  replace(handed, queued);
  const answered = early.get(entry.seq);
  early.delete(entry.seq);
  if (!answered || !job) return;
  job = withAnswer(job, answered.entry, answered.answer.answer) ?? job;
  if (answered.answer.answer === 'refused') noteRefusal(answered.answer.error);
}

function replace(item: ResealItem, next: ResealItem): void {
  if (!job) return;
  job = { ...job, items: job.items.map((i) => (i === item ? next : i)) };
}

function noteRefusal(error: unknown): void {
  if (refused.count === 0) refused.reason = messageOf(error, FAILED_REASON);
  refused.count++;
}

/**
 * One pass: read the job, ask the service what is still clear, and hand the next records over.
 * Does nothing without a job, a signed-in session or a current key; offline, it waits for the
 * next trigger (a sign-in, the connection back, an answer of the outbox).
 */
function run(): Promise<void> {
  return locked(async () => {
    const session = currentSession();
    if (!session) return;
    await load(session);
    if (!job || !(await hasE2EEKey().catch(() => false))) return;
    await outbox.ready();
    const entries = outbox.entries();
    let found: Map<string, ClearRecord>;
    try {
      found = await lookAtService(session);
    } catch {
      return;
    }
    if (!isCurrent(session) || !job) return;
    job = withScan(job, session.account, found, (item) => entries.some((e) => sealsItem(e, item)));
    clear = found;
    lastTotal = job.total;
    await pump(session, true);
  });
}

/**
 * Starts sealing every task, note and event the service holds in clear text (a job already
 * under way takes in what is new). Answers how many records the job holds in all.
 */
export async function startResealing(): Promise<number> {
  const session = currentSession();
  if (!session) throw new Error('로그인이 필요합니다');
  await locked(async () => {
    await load(session);
    if (!job) job = { account: session.account, total: 0, items: [] };
    await save();
  });
  lastTotal = 0;
  await run();
  return lastTotal;
}

/** Tries again the records whose sealing the service refused. */
export async function retryResealing(): Promise<void> {
  await locked(async () => {
    if (job) job = withRetry(job);
  });
  await run();
}

/** Goes on with a job kept from before (at a sign-in, after a restart). */
export function resumeResealing(): Promise<void> {
  return run();
}

/**
 * Stops the job (encryption turned off). Writes already handed over stay in the outbox: they
 * were sealed when they were made, and what is stored sealed stays sealed.
 */
export async function stopResealing(): Promise<void> {
  await locked(async () => {
    job = null;
    clear = new Map();
    await save();
    emit();
  });
}

function onOutbox(change: OutboxChange): void {
  if (change.type === 'reset') {
    job = null;
    loadedFor = null;
    clear = new Map();
    early.clear();
    emit();
    return;
  }
  if (change.type !== 'acked' && change.type !== 'dropped') return;
  const { entry } = change;
  if (!mine.has(entry.seq) && !job?.items.some((i) => i.seq === -1)) return;
  const answer = change.type === 'acked' ? 'acked' : change.told ? 'refused' : 'gone';
  const next = job ? withAnswer(job, entry, answer) : null;
  if (!next) {
    // Its enqueue has not returned yet: taken in when it does.
    if (job?.items.some((i) => i.seq === -1)) {
      early.set(entry.seq, {
        entry,
        answer: { answer, error: change.type === 'dropped' ? change.error : null },
      });
    }
    return;
  }
  job = next;
  emit();
  if (answer === 'refused') noteRefusal(change.type === 'dropped' ? change.error : null);
  const session = currentSession();
  if (session) void locked(() => pump(session));
}

outbox.subscribe(onOutbox);
// Asked before this module's own listener has taken the answer in, while the job still names
// the write.
tellsOwnRefusals((entry) => job?.items.some((item) => sealsItem(entry, item)) ?? false);
onSessionChange((session) => {
  if (session) void run();
});
network.addOnlineListener(() => void run());

/** For tests: forget what is held in memory, as at a fresh start of the app. */
export function resetResealMemory(): void {
  job = null;
  loadedFor = null;
  clear = new Map();
  mine.clear();
  early.clear();
  refused = { count: 0, reason: '' };
}
