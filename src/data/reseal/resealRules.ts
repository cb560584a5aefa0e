// Sealing what is already stored: which records still hold clear text, what edit seals each
// one, and how the job's list of records moves as the outbox answers. Plain functions of their
// inputs; `reseal.ts` runs them.
import type { JsonObject } from '../../json';
import type { OutboxEntry } from '../outbox/ops';

/** The kinds whose texts are sealed. */
export type SealedKind = 'task' | 'note' | 'event';

/** One record still to seal. `seq` is the outbox write that seals it, once handed over. */
export interface ResealItem {
  kind: SealedKind;
  id: string;
  seq?: number;
  /** The service refused the sealing write for good; it waits for the user to try again. */
  failed?: boolean;
}

/** The stored job: the account it is for, how many records it began with, those left. */
export interface ResealJob {
  account: string;
  total: number;
  items: ResealItem[];
}

/** A clear record and the edit that seals it: exactly the members its kind seals. */
export interface ClearRecord {
  kind: SealedKind;
  id: string;
  body: JsonObject;
}

export interface ResealProgress {
  done: number;
  total: number;
  /** Records whose sealing the service refused; they wait for "다시 시도". */
  failed: number;
  /** Whether writes are still being made or waited for. */
  working: boolean;
}

export const itemKey = (kind: SealedKind, id: string) => `${kind}:${id}`;

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
const textOr = (value: unknown, fallback: string | null) =>
  typeof value === 'string' ? value : fallback;

/**
 * The clear records of the service's answer to `/api/sealing/records?state=clear`, by
 * `itemKey`, in its order: tasks, notes, events. A record whose member already holds an
 * envelope is left out whatever the service said.
 */
export function clearRecordsOf(reply: unknown): Map<string, ClearRecord> {
  const out = new Map<string, ClearRecord>();
  if (!isObject(reply)) return out;
  const add = (kind: SealedKind, list: unknown, body: (r: JsonObject) => JsonObject | null) => {
    if (!Array.isArray(list)) return;
    for (const r of list) {
      if (!isObject(r) || typeof r.id !== 'string' || r.id === '') continue;
      const b = body(r);
      if (b) out.set(itemKey(kind, r.id), { kind, id: r.id, body: b });
    }
  };
  const sealed = (value: unknown) => typeof value === 'string' && value.startsWith('e2ee:v1:');
  add('task', reply.tasks, (r) =>
    sealed(r.description)
      ? null
      : { title: textOr(r.title, ''), description: textOr(r.description, null) },
  );
  add('note', reply.notes, (r) => (sealed(r.content) ? null : { content: textOr(r.content, '') }));
  add('event', reply.events, (r) =>
    sealed(r.description)
      ? null
      : {
          title: textOr(r.title, ''),
          description: textOr(r.description, ''),
          location: textOr(r.location, null),
        },
  );
  return out;
}

/**
 * The job after a look at the service: records still clear that it does not hold yet are added
 * (they count in the total), records it holds that are clear no more are done unless a write of
 * theirs still waits, and a write the outbox no longer holds (answered while the app was closed,
 * or never kept) is handed over again if its record is still clear.
 */
export function withScan(
  job: ResealJob | null,
  account: string,
  clear: ReadonlyMap<string, ClearRecord>,
  queued: (item: ResealItem) => boolean,
): ResealJob {
  const items: ResealItem[] = [];
  const known = new Set<string>();
  for (const item of job?.items ?? []) {
    const key = itemKey(item.kind, item.id);
    known.add(key);
    const waiting = item.seq !== undefined && queued(item);
    if (waiting) items.push(item);
    else if (clear.has(key))
      items.push(item.failed ? { ...item, seq: undefined } : { kind: item.kind, id: item.id });
  }
  let added = 0;
  for (const [key, record] of clear) {
    if (known.has(key)) continue;
    items.push({ kind: record.kind, id: record.id });
    added++;
  }
  return { account, total: (job?.total ?? 0) + added, items };
}

/** The records to hand the outbox now: not handed over, not refused, up to `inFlight` out. */
export function nextToQueue(job: ResealJob, inFlight: number): ResealItem[] {
  const out = job.items.filter((i) => i.seq !== undefined).length;
  const room = Math.max(0, inFlight - out);
  return job.items.filter((i) => i.seq === undefined && !i.failed).slice(0, room);
}

/** Whether an outbox write is the one that seals `item`. */
export const sealsItem = (entry: Pick<OutboxEntry, 'seq' | 'op'>, item: ResealItem) =>
  entry.seq === item.seq &&
  entry.op.type === 'update' &&
  entry.op.kind === item.kind &&
  entry.op.id === item.id;

export type Answer = 'acked' | 'gone' | 'refused';

/**
 * The job after the outbox answered a write, or null when the write is none of the job's.
 * Acknowledged, or refused because its record is gone: done. Refused for good: kept, marked.
 */
export function withAnswer(
  job: ResealJob,
  entry: Pick<OutboxEntry, 'seq' | 'op'>,
  answer: Answer,
): ResealJob | null {
  const at = job.items.findIndex((item) => sealsItem(entry, item));
  if (at < 0) return null;
  const items = [...job.items];
  if (answer === 'refused') items[at] = { kind: items[at].kind, id: items[at].id, failed: true };
  else items.splice(at, 1);
  return { ...job, items };
}

export function progressOf(job: ResealJob | null): ResealProgress | null {
  if (!job) return null;
  const failed = job.items.filter((i) => i.failed).length;
  return {
    done: job.total - job.items.length,
    total: job.total,
    failed,
    // A job with no records yet waits for its first look at the service.
    working: job.items.length > failed || job.total === 0,
  };
}

/** The job with its refused records ready to be tried again. */
export function withRetry(job: ResealJob): ResealJob {
  return { ...job, items: job.items.map((i) => (i.failed ? { kind: i.kind, id: i.id } : i)) };
}
