// One record list (the habits, a month's events, …) as every screen shows it: the service's
// records as last answered (the base), with the writes the outbox still holds laid over them.
// Each write therefore changes only its own record, and a refused one takes back only its own.
//
// A reply is kept for the sign-in that asked; a reply older than an acknowledgement that
// arrived while it was on the way gets that acknowledgement laid over it, so a reload answered
// just before a create can never drop the created record.
import type { ApiClient } from '../../api/client';
import { writeCache, readCache, type StorageKey } from '../../storage/storageKeys';
import type { JsonObject } from '../../json';
import { logError } from '../../report/errorReporter';
import { failureStatus } from '../../api/errors';
import {
  applyAll,
  applyOp,
  goneIsDone,
  idsOf,
  type ApplyRules,
  type RecordKind,
} from '../outbox/ops';
import type { Outbox, OutboxChange } from '../outbox/outbox';
import type { Session } from '../session';

export interface Row {
  id: string;
}

export interface ListRules<T extends Row> extends ApplyRules<T> {
  /** Names the list among all lists (e.g. "events:2026-12"). */
  key: string;
  kind: RecordKind;
  /** Where the base is kept between runs; lists without one start empty. */
  cache?: StorageKey<T[]>;
  /** The service's list; fails on no answer or on a reply that is not a list. */
  load(client: ApiClient): Promise<T[]>;
  /** The new base from the one before and the service's list (the Tasks tab keeps its order). */
  merge?(previous: T[] | null, fetched: T[]): T[];
  /** The record a create or edit reply stands for, as the list holds it; null to ignore it. */
  fromReply?(reply: JsonObject): T | null;
  /** Writes kept outside the outbox (the task queue), laid over before the outbox's. */
  overlay?(list: T[]): T[];
  /** Ids with such writes. */
  overlayPending?(): ReadonlySet<string>;
  /** False to leave the cache as it was when the service answers an empty list. */
  cacheEmpty?: boolean;
  /** The reload on a return to the foreground, in place of the shown lists' delayed one. */
  onForeground?(): void;
  /** Runs before the first show of a sign-in (the task queue's copy is read). */
  prepare?(): Promise<void>;
  /** Told of every new base from the service. */
  onLoaded?(list: T[]): void;
}

export interface ListSnapshot<T> {
  records: T[];
  /** Ids of records with a write the service has not acknowledged. */
  pending: ReadonlySet<string>;
  /** The cache was read (or there is none): what shows is what the phone knows. */
  shown: boolean;
}

export interface RecordList<T extends Row> {
  readonly rules: ListRules<T>;
  snapshot(): ListSnapshot<T>;
  subscribe(listener: () => void): () => void;
  /** The first show of this sign-in: the cache with the kept writes. Never fails. */
  showCached(): Promise<void>;
  /** Asks the service; true when it answered with a list. Never fails. */
  reload(): Promise<boolean>;
  /** The base as last answered (without the kept writes), or null before any. */
  base(): T[] | null;
  /**
   * A write settled outside the outbox (a create the task queue confirmed, a delete it sent):
   * into the base, and into every reply on the way, which may predate it.
   */
  changeBase(change: (base: T[]) => T[]): void;
  /** Lays the writes over the base again (the overlay's source changed). */
  refresh(): void;
  /** Whether a screen shows it now. */
  watched(): boolean;
}

export interface ListDeps {
  outbox: Outbox;
  session(): Session | null;
  isCurrent(session: Session): boolean;
}

const EMPTY: ReadonlySet<string> = new Set();

/** The same records, each the same object, the same pending ids and the same state. */
function sameSnapshot<T>(a: ListSnapshot<T>, b: ListSnapshot<T>): boolean {
  if (a.shown !== b.shown || a.records.length !== b.records.length) return false;
  if (a.pending.size !== b.pending.size) return false;
  for (const id of b.pending) if (!a.pending.has(id)) return false;
  return a.records.every((record, i) => record === b.records[i]);
}

export function createRecordList<T extends Row>(
  rules: ListRules<T>,
  deps: ListDeps,
): RecordList<T> {
  const listeners = new Set<() => void>();
  let owner: Session | null = null;
  let base: T[] | null = null;
  let cacheRead: Promise<void> | null = null;
  let cacheDone = false;
  let snapshot: ListSnapshot<T> = { records: [], pending: EMPTY, shown: false };
  type Settle = (list: T[]) => T[];
  /** Replies on the way, each with the settled writes that arrived meanwhile. */
  const fetches = new Set<{ acks: Settle[] }>();
  /** Settled writes that came before any base: laid over the cache once it is read. */
  let early: Settle[] = [];
  let asked = 0;
  let answered = 0;

  function follow(): Session | null {
    const session = deps.session();
    if (session?.epoch === owner?.epoch) return owner;
    owner = session;
    base = null;
    cacheRead = null;
    cacheDone = false;
    fetches.clear();
    early = [];
    compute();
    return owner;
  }

  function compute(): void {
    let records = base ?? [];
    if (rules.overlay) records = rules.overlay(records);
    const pending = new Set(rules.overlayPending?.() ?? EMPTY);
    const mine = (owner ? deps.outbox.entries() : []).filter((e) => e.op.kind === rules.kind);
    records = applyAll(records, mine, rules);
    for (const entry of mine) {
      if (entry.op.type !== 'reorder') for (const id of idsOf(entry.op)) pending.add(id);
    }
    const next = { records, pending: pending.size ? pending : EMPTY, shown: cacheDone };
    // Laid over again with nothing different (a queue read again, a refresh after a write that
    // has been shown already): the screens keep what they drew.
    if (sameSnapshot(snapshot, next)) return;
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  function keep(session: Session, next: T[]): void {
    base = next;
    early = [];
    if (!rules.cache || !deps.isCurrent(session)) return;
    if (next.length > 0 || rules.cacheEmpty !== false) void writeCache(rules.cache, next);
  }

  /** A write the service has settled: into the base now, and into every reply on the way. */
  function settle(session: Session, change: Settle): void {
    for (const f of fetches) f.acks.push(change);
    if (base === null && rules.cache && !cacheDone) early.push(change);
    else keep(session, change(base ?? []));
  }

  function createdRecord(change: Extract<OutboxChange, { type: 'acked' }>): T | undefined {
    if (change.entry.op.type !== 'create' || !change.serviceId) return undefined;
    const reply = change.reply ?? {};
    const record = rules.fromReply
      ? rules.fromReply({ ...change.entry.op.body, ...reply, id: change.serviceId })
      : ({ ...change.entry.op.body, ...reply, id: change.serviceId } as unknown as T);
    return record ?? undefined;
  }

  deps.outbox.subscribe((change) => {
    const session = follow();
    if (change.type === 'reset') return;
    if (change.entry.op.kind !== rules.kind) return;
    if (change.type === 'acked' && session) {
      const created = createdRecord(change);
      // A create answered without an id leaves nothing the list could show under it.
      if (!(change.entry.op.type === 'create' && !created)) {
        const { entry } = change;
        settle(session, (list) => applyOp(list, entry, rules, created));
      }
    }
    const gone =
      change.type === 'dropped' && goneIsDone(change.entry.op, failureStatus(change.error));
    if (gone && session) {
      // The service no longer has the record: it leaves the base too, or it would come back.
      const ids = idsOf(change.entry.op);
      settle(session, (list) => list.filter((r) => !ids.includes(r.id)));
    }
    compute();
  });

  function showCached(): Promise<void> {
    const session = follow();
    if (!session) return Promise.resolve();
    if (!cacheRead) {
      cacheRead = (async () => {
        const [cached] = await Promise.all([
          rules.cache ? readCache(rules.cache) : null,
          deps.outbox.ready(),
          rules.prepare?.(),
        ]);
        if (owner !== session || !deps.isCurrent(session)) return;
        // A reply that came meanwhile is newer than the cache.
        if (base === null && (cached || early.length > 0)) {
          base = early.reduce((list, change) => change(list), cached ?? []);
        }
        early = [];
        cacheDone = true;
        compute();
      })().catch((e: unknown) => logError('List cache unreadable:', rules.key, e));
    }
    return cacheRead;
  }

  async function reload(): Promise<boolean> {
    const session = follow();
    if (!session) return false;
    await showCached();
    const request = ++asked;
    const fetch = { acks: [] as Settle[] };
    fetches.add(fetch);
    let fetched: T[];
    try {
      fetched = await rules.load(session.client);
    } catch {
      return false;
    } finally {
      fetches.delete(fetch);
    }
    if (owner !== session || !deps.isCurrent(session)) return false;
    // The answer to an earlier request that arrives after a later one's is older than it.
    if (request < answered) return true;
    answered = request;
    let next = rules.merge ? rules.merge(base, fetched) : fetched;
    for (const change of fetch.acks) next = change(next);
    keep(session, next);
    rules.onLoaded?.(next);
    compute();
    return true;
  }

  return {
    rules,
    snapshot: () => {
      follow();
      return snapshot;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    showCached,
    reload,
    base: () => {
      follow();
      return base;
    },
    changeBase(change) {
      const session = follow();
      if (!session) return;
      settle(session, change);
      compute();
    },
    refresh: () => {
      follow();
      compute();
    },
    watched: () => listeners.size > 0,
  };
}
