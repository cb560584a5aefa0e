// The outbox: every write the service has not acknowledged, kept on the phone in the order it
// was made and sent one at a time from the oldest. A write is stored before it is first sent.
// When the service gives no answer, a 401 or a 5xx, the write stays and the sending stops until
// the next trigger; a settled failure (another 4xx) drops it, and with it the writes that name
// a record its failed create would have made.
//
// The outbox belongs to one sign-in at a time (`Session`): what it holds is stamped with the
// account, it is sent only with that sign-in's token, and nothing is stored for a sign-in that
// has ended.
import { failureStatus, isSettledFailure } from '../../api/errors';
import { replyId } from '../../records';
import type { StorageKey } from '../../storage/storageKeys';
import { isJsonObject, type JsonObject } from '../../json';
import type { SecureStoreAdapter } from '../../platform/secureStore/types';
import type { Session } from '../session';
import {
  goneIsDone,
  idsOf,
  requestOf,
  withIds,
  type OutboxEntry,
  type OutboxOp,
  type RecordKind,
} from './ops';
import { parseOutbox, serializeOutbox } from './stored';
import { createSerialChain } from './serialChain';

export type OutboxChange =
  | { type: 'reset' }
  | { type: 'queued'; entry: OutboxEntry }
  /** The service acknowledged the write; `reply` is its answer, opened, when it was a record. */
  | { type: 'acked'; entry: OutboxEntry; reply: JsonObject | null; serviceId: string | null }
  /** The service refused the write for good (`error`), or it named a record that is gone. */
  | { type: 'dropped'; entry: OutboxEntry; error: unknown; told: boolean };

export interface OutboxDeps {
  store: SecureStoreAdapter;
  key: StorageKey<unknown[]>;
  session(): Session | null;
  isCurrent(session: Session): boolean;
  /** Seals the members the kind seals; the clear body comes back for a kind that seals none. */
  seal(kind: RecordKind, body: JsonObject): Promise<JsonObject>;
  /** Opens what `seal` made (and any record reply), for showing. */
  open(kind: RecordKind, body: JsonObject): Promise<JsonObject>;
  now(): number;
  /**
   * Runs before each pass over the outbox: the task queue's own sends. True when nothing is
   * left waiting there; otherwise the timer tries again as it does for the outbox's writes.
   */
  beforeFlush?(session: Session): Promise<boolean>;
  onUnreadable?(error: unknown): void;
  /** Whether the app is in the foreground; the timer waits less then. */
  isActive?(): boolean;
}

export interface Outbox {
  /** Keeps the write and starts sending. Resolves once it is stored (or could not be). */
  enqueue(op: OutboxOp, display?: OutboxOp): Promise<OutboxEntry | null>;
  /** Sends what is kept, oldest first, until it is empty or a write must wait. */
  flush(timed?: boolean): Promise<void>;
  /** The kept writes of the current sign-in, as shown (opened), oldest first. */
  entries(): readonly OutboxEntry[];
  /** Done once the stored writes of the current sign-in are read. */
  ready(): Promise<void>;
  /** The service's id for a temporary id once its create was acknowledged in this run. */
  resolveId(id: string): string;
  /** The service's id once the create of `tempId` is acknowledged; null when it was dropped. */
  whenCreated(tempId: string): Promise<string | null>;
  /** How many writes wait; the logout question tells this count. */
  size(): number;
  subscribe(listener: (change: OutboxChange) => void): () => void;
  /** The wait before the next timed attempt after `failures` failed passes in a row. */
  retryDelay(failures: number): number;
  /** Something outside the outbox (a task create) failed to send: try again after a wait. */
  retryLater(): void;
  /** Opens the kept writes again for showing (a key was set or added). */
  reopen(): Promise<void>;
}

const ACK_STORE_MS = 250;
const BACKOFF_FIRST_MS = 2_000;
const BACKOFF_MAX_MS = 60_000;
/** While the app is in front the wait stays short: the user is looking at the marks. */
const BACKOFF_MAX_SHOWN_MS = 10_000;

/** Writes that make the earlier one of the same target pointless when it has not been sent. */
function replaces(earlier: OutboxOp, later: OutboxOp): boolean {
  if (earlier.kind !== later.kind || earlier.type !== later.type) return false;
  switch (later.type) {
    case 'reorder':
      // Only a reorder naming every record the earlier one names makes it pointless: a drag
      // under a filter names the shown records alone.
      return (
        earlier.type === 'reorder' &&
        earlier.items.every((i) => later.items.some((l) => l.id === i.id))
      );
    case 'habitDay':
      return earlier.type === 'habitDay' && earlier.id === later.id && earlier.date === later.date;
    case 'routineTick':
      return (
        earlier.type === 'routineTick' &&
        earlier.id === later.id &&
        earlier.itemIndex === later.itemIndex
      );
    default:
      return false;
  }
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const locked = createSerialChain();
  const listeners = new Set<(change: OutboxChange) => void>();
  let owner: Session | null = null;
  /** As stored: sealed bodies. */
  let stored: OutboxEntry[] = [];
  /** As shown, by seq: opened bodies. */
  let shown = new Map<number, OutboxEntry>();
  let foreign: unknown[] = [];
  let loading: Promise<void> | null = null;
  let nextSeq = 1;
  let sendingSeq: number | null = null;
  /** Writes that may have reached the service: a create among them is resolved by clientId. */
  const attempted = new Set<number>();
  const ids = new Map<string, string>();
  const creations = new Map<
    string,
    { promise: Promise<string | null>; settle(id: string | null): void }
  >();
  let flushing: Promise<void> | null = null;
  let again = false;
  let failures = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const emit = (change: OutboxChange) => {
    for (const listener of [...listeners]) listener(change);
  };

  function creation(tempId: string) {
    let entry = creations.get(tempId);
    if (!entry) {
      let settle!: (id: string | null) => void;
      const promise = new Promise<string | null>((resolve) => (settle = resolve));
      entry = { promise, settle };
      creations.set(tempId, entry);
    }
    return entry;
  }

  function settleCreation(tempId: string, id: string | null) {
    creations.get(tempId)?.settle(id);
    creations.delete(tempId);
  }

  /** Starts over for the session now signed in (or for none). */
  function follow(): Session | null {
    const session = deps.session();
    if (session?.epoch === owner?.epoch) return owner;
    owner = session;
    stored = [];
    shown = new Map();
    foreign = [];
    loading = null;
    attempted.clear();
    ids.clear();
    for (const tempId of [...creations.keys()]) settleCreation(tempId, null);
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (ackTimer !== null) clearTimeout(ackTimer);
    ackTimer = null;
    failures = 0;
    emit({ type: 'reset' });
    return owner;
  }

  function ready(): Promise<void> {
    const session = follow();
    if (!session) return Promise.resolve();
    if (!loading) loading = load(session);
    return loading;
  }

  async function load(session: Session): Promise<void> {
    let raw: string | null = null;
    try {
      raw = await deps.store.getItem(deps.key.name);
    } catch (error) {
      deps.onUnreadable?.(error);
    }
    const parsed = parseOutbox(raw, deps.key);
    if (parsed.unreadable) {
      deps.onUnreadable?.(new Error(`${deps.key.name} is unreadable`));
      // Kept as it was, inside the list written next, rather than written over.
      if (raw) parsed.foreign.push(raw);
    }
    // Writes of another account are never shown or sent; the account wipe removes them.
    const mine = parsed.entries.filter((e) => e.account === session.account);
    const opened = await Promise.all(mine.map((e) => openEntry(e).catch(() => e)));
    if (!deps.isCurrent(session) || owner !== session) return;
    // Writes queued while the stored ones were read come after them.
    const queuedMeanwhile = stored;
    stored = [...mine, ...queuedMeanwhile];
    foreign = [...parsed.foreign, ...parsed.entries.filter((e) => e.account !== session.account)];
    for (const e of opened) shown.set(e.seq, e);
    nextSeq = Math.max(nextSeq, ...stored.map((e) => e.seq + 1));
    // After a restart nobody knows whether a kept write reached the service.
    for (const e of mine) attempted.add(e.seq);
    if (mine.length > 0) {
      for (const e of opened) emit({ type: 'queued', entry: e });
      void flush();
    }
  }

  async function openEntry(entry: OutboxEntry): Promise<OutboxEntry> {
    const { op } = entry;
    if (op.type !== 'create' && op.type !== 'update') return entry;
    return { ...entry, op: { ...op, body: await deps.open(op.kind, op.body) } };
  }

  // One write of the stored text serves every change made before it starts.
  let scheduled: Promise<void> | null = null;
  function persist(session: Session): Promise<void> {
    if (!scheduled) {
      scheduled = locked(async () => {
        scheduled = null;
        if (!deps.isCurrent(session) || owner !== session) return;
        const text = serializeOutbox(stored, foreign);
        if (text === null) await deps.store.deleteItem(deps.key.name);
        else await deps.store.setItem(deps.key.name, text);
      });
    }
    return scheduled;
  }

  /** The placing of the write made last while it runs: the next write takes its place after. */
  let placing: Promise<unknown> | null = null;

  // Answered writes leave the stored text in one write for all answered meanwhile, at the end of
  // the pass or a moment after the answer: every write can be sent twice, so a stop in between
  // only sends again some that the service has. (Rewriting the whole text after each answer
  // made replaying a long outbox twice as slow as sending the same writes one by one.)
  let ackTimer: ReturnType<typeof setTimeout> | null = null;
  function persistAcks(session: Session): void {
    if (ackTimer !== null) return;
    ackTimer = setTimeout(() => {
      ackTimer = null;
      void persist(session).catch(() => undefined);
    }, ACK_STORE_MS);
  }
  function persistAcksNow(session: Session): void {
    if (ackTimer === null) return;
    clearTimeout(ackTimer);
    ackTimer = null;
    void persist(session).catch(() => undefined);
  }

  async function enqueue(op: OutboxOp, display: OutboxOp = op): Promise<OutboxEntry | null> {
    // A create is known from the moment it is asked for: whoever waits for its service id (a
    // pin, an alarm) waits through its sealing and storing too.
    const tempId = op.type === 'create' && follow() ? op.id : null;
    if (tempId !== null) creation(tempId);
    // However long one write's sealing takes, writes are kept (and sent) in the order made.
    const before = placing;
    const placed = before ? before.then(() => place(op, display)) : place(op, display);
    const settled = placed.catch(() => undefined);
    placing = settled;
    void settled.then(() => {
      if (placing === settled) placing = null;
    });
    const result = await placed.catch((error: unknown) => {
      if (tempId !== null) settleCreation(tempId, null);
      throw error;
    });
    if (!result) {
      if (tempId !== null) settleCreation(tempId, null);
      return null;
    }
    try {
      await persist(result.session);
    } catch {
      // Not kept across a restart; it is still sent while the app runs.
    }
    void flush();
    return result.entry;
  }

  async function place(
    op: OutboxOp,
    display: OutboxOp,
  ): Promise<{ session: Session; entry: OutboxEntry } | null> {
    await ready();
    const session = owner;
    if (!session || !deps.isCurrent(session)) return null;
    let sealed = op;
    if (op.type === 'create' || op.type === 'update') {
      sealed = { ...op, body: await deps.seal(op.kind, op.body) };
    }
    if (!deps.isCurrent(session) || owner !== session) return null;
    const entry: OutboxEntry = {
      seq: nextSeq++,
      account: session.account,
      op: withIds(sealed, ids),
      queuedAt: new Date(deps.now()).toISOString(),
    };
    const shownEntry: OutboxEntry = { ...entry, op: withIds(display, ids) };
    const { keep, dropped } = absorb(entry, shownEntry);
    if (keep) {
      stored.push(entry);
      shown.set(entry.seq, shownEntry);
      if (entry.op.type === 'create') creation(entry.op.id);
    }
    for (const e of dropped) emit({ type: 'dropped', entry: e, error: null, told: false });
    emit({ type: 'queued', entry: shownEntry });
    return { session, entry: shownEntry };
  }

  /**
   * Folds a new write into the ones not sent yet where it can: an edit of a create that never
   * left joins its body, a delete of such a create ends both, a later reorder or completion of
   * the same target replaces the earlier. `keep` is false when nothing is left to send for it.
   */
  function absorb(entry: OutboxEntry, display: OutboxEntry) {
    const { op } = entry;
    const unsent = (e: OutboxEntry) => e.seq !== sendingSeq && !attempted.has(e.seq);
    if (op.type === 'update' || op.type === 'delete') {
      const create = stored.find(
        (e) => e.op.type === 'create' && e.op.id === op.id && e.op.kind === op.kind && unsent(e),
      );
      if (create?.op.type === 'create') {
        if (op.type === 'delete') {
          // A reorder naming the record still places the others (the service skips the id).
          return {
            keep: false,
            dropped: dropWhere(
              (e) => e === create || (e.op.type !== 'reorder' && idsOf(e.op).includes(op.id)),
            ),
          };
        }
        create.op = { ...create.op, body: { ...create.op.body, ...op.body } };
        const shownCreate = shown.get(create.seq);
        if (shownCreate?.op.type === 'create' && display.op.type === 'update') {
          shownCreate.op = {
            ...shownCreate.op,
            body: { ...shownCreate.op.body, ...display.op.body },
          };
        }
        return { keep: false, dropped: [] };
      }
    }
    const dropped: OutboxEntry[] = [];
    for (const e of [...stored]) {
      // Safe even after an attempt: these name the state they want, and the later one wins.
      if (e.seq !== sendingSeq && replaces(e.op, op)) dropped.push(...dropWhere((x) => x === e));
    }
    return { keep: true, dropped };
  }

  function dropWhere(match: (e: OutboxEntry) => boolean): OutboxEntry[] {
    const gone = stored.filter(match);
    if (gone.length === 0) return [];
    stored = stored.filter((e) => !match(e));
    const answered = gone.map((e) => shown.get(e.seq) ?? e);
    for (const e of gone) {
      shown.delete(e.seq);
      if (e.op.type === 'create') settleCreation(e.op.id, null);
    }
    return answered;
  }

  async function sendOne(session: Session, entry: OutboxEntry): Promise<'next' | 'stop'> {
    const request = requestOf(entry.op);
    sendingSeq = entry.seq;
    attempted.add(entry.seq);
    let reply: unknown;
    try {
      reply = await session.client.fetch(request.path, {
        method: request.method,
        body: request.body,
      });
    } catch (error) {
      if (!deps.isCurrent(session) || owner !== session) return 'stop';
      if (!isSettledFailure(error)) return 'stop';
      settled(session, entry, error);
      return 'next';
    } finally {
      sendingSeq = null;
    }
    if (!deps.isCurrent(session) || owner !== session) return 'stop';
    let opened: JsonObject | null = null;
    if (isJsonObject(reply) && (entry.op.type === 'create' || entry.op.type === 'update')) {
      opened = await deps.open(entry.op.kind, reply).catch(() => reply as JsonObject);
      if (!deps.isCurrent(session) || owner !== session) return 'stop';
    }
    acknowledged(session, entry, opened);
    return 'next';
  }

  function acknowledged(session: Session, entry: OutboxEntry, reply: JsonObject | null): void {
    const display = shown.get(entry.seq) ?? entry;
    stored = stored.filter((e) => e !== entry);
    shown.delete(entry.seq);
    let serviceId: string | null = null;
    if (entry.op.type === 'create') {
      const tempId = entry.op.id;
      serviceId = replyId(reply);
      if (serviceId !== null) {
        ids.set(tempId, serviceId);
        const map = new Map([[tempId, serviceId]]);
        stored = stored.map((e) => ({ ...e, op: withIds(e.op, map) }));
        for (const [seq, e] of shown) shown.set(seq, { ...e, op: withIds(e.op, map) });
      }
      settleCreation(tempId, serviceId);
    }
    persistAcks(session);
    emit({ type: 'acked', entry: display, reply, serviceId });
  }

  function settled(session: Session, entry: OutboxEntry, error: unknown): void {
    const told = !goneIsDone(entry.op, failureStatus(error));
    const { op } = entry;
    const dependants =
      op.type === 'create'
        ? (e: OutboxEntry) => e === entry || idsOf(e.op).includes(op.id)
        : (e: OutboxEntry) => e === entry;
    const gone = dropWhere(dependants);
    persistAcks(session);
    for (const e of gone) {
      emit({
        type: 'dropped',
        entry: e,
        error: e.seq === entry.seq ? error : null,
        told: told && e.seq === entry.seq,
      });
    }
  }

  async function pass(session: Session): Promise<boolean> {
    const othersDone = deps.beforeFlush ? await deps.beforeFlush(session).catch(() => false) : true;
    await ready();
    // Writes of one burst are placed (and folded) before the first of them leaves.
    while (placing) await placing;
    for (;;) {
      if (!deps.isCurrent(session) || owner !== session) return false;
      const head = stored[0];
      if (!head) return othersDone;
      if ((await sendOne(session, head)) === 'stop') return false;
    }
  }

  function schedule(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (failures === 0 || !owner) return;
    timer = setTimeout(() => {
      timer = null;
      void flush(true);
    }, retryDelay(failures));
  }

  function retryDelay(count: number): number {
    const max = deps.isActive?.() === false ? BACKOFF_MAX_MS : BACKOFF_MAX_SHOWN_MS;
    return Math.min(max, BACKOFF_FIRST_MS * 2 ** Math.max(0, count - 1));
  }

  /**
   * One sending pass after another while writes come in. Only the timer's own passes make the
   * wait longer: a burst of writes made offline must not push the next attempt a minute away.
   */
  function flush(timed = false): Promise<void> {
    if (flushing) {
      again = true;
      return flushing;
    }
    const session = follow();
    if (!session) return Promise.resolve();
    flushing = (async () => {
      try {
        do {
          again = false;
          const emptied = await pass(session);
          failures = emptied ? 0 : timed || failures === 0 ? failures + 1 : failures;
          if (!emptied) break;
        } while (again);
      } finally {
        flushing = null;
        persistAcksNow(session);
        // A flush asked for while a pass of an ended sign-in ran is the current one's to do.
        const now = follow();
        if (now === session) schedule();
        else if (now && again) void flush();
      }
    })();
    return flushing;
  }

  return {
    enqueue,
    flush,
    ready,
    entries: () => {
      follow();
      return stored.map((e) => shown.get(e.seq) ?? e);
    },
    resolveId: (id) => ids.get(id) ?? id,
    whenCreated: (tempId) => {
      const known = ids.get(tempId);
      if (known) return Promise.resolve(known);
      const asked = creations.get(tempId);
      if (asked) return asked.promise;
      // A create read back from the store after a restart.
      if (!stored.some((e) => e.op.type === 'create' && e.op.id === tempId)) {
        return Promise.resolve(null);
      }
      return creation(tempId).promise;
    },
    size: () => {
      follow();
      return stored.length;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    retryDelay,
    async reopen() {
      const session = follow();
      if (!session) return;
      await ready();
      const opened = await Promise.all(stored.map((e) => openEntry(e).catch(() => e)));
      if (owner !== session) return;
      for (const e of opened) {
        if (!shown.has(e.seq)) continue;
        shown.set(e.seq, e);
        emit({ type: 'queued', entry: e });
      }
    },
    retryLater() {
      if (!follow() || flushing) return;
      failures += 1;
      schedule();
    },
  };
}
