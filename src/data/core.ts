// The data layer's instances: the session it follows, the outbox, the lists' triggers, and the
// factory every kind makes its lists with.
import { dialogs } from '../platform/dialogs';
import { createRecordList, type ListRules, type RecordList, type Row } from './lists/recordList';
import { startLive } from './live';
import { outbox, type OutboxEntry, type RecordKind } from './outbox';
import { currentSession, followSignIn, isCurrent } from './session';

followSignIn();

/** Kinds whose lists stay fresh without a screen: the goals feed the banner on every tab. */
const ALWAYS_FRESH: ReadonlySet<RecordKind> = new Set(['goal']);

export const live = startLive(outbox, {
  alwaysFresh: (list) => ALWAYS_FRESH.has(list.rules.kind),
});

export function makeList<T extends Row>(rules: ListRules<T>): RecordList<T> {
  return live.register(createRecordList(rules, { outbox, session: currentSession, isCurrent }));
}

/**
 * The user's text for a write of `kind` the service refused for good: a message under the
 * title "오류", a title with its message, or null to say nothing.
 */
export type RefusalText = (
  entry: OutboxEntry,
  error: unknown,
) => string | { title: string; message: string } | null;

const refusals = new Map<RecordKind, RefusalText>();

/** How a kind tells the user that the service refused one of its writes. */
export function tellRefusals(kind: RecordKind, text: RefusalText): void {
  refusals.set(kind, text);
}

/** The error's own text, or `fallback` when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

const ownWords = new Set<(entry: OutboxEntry) => boolean>();

/**
 * Writes whose refusal their maker tells in its own words (sealing what is stored tells one
 * message for all its records): the kind's text is not shown for them as well.
 */
export function tellsOwnRefusals(mine: (entry: OutboxEntry) => boolean): void {
  ownWords.add(mine);
}

outbox.subscribe((change) => {
  if (change.type !== 'dropped' || !change.told) return;
  for (const mine of ownWords) if (mine(change.entry)) return;
  const text = refusals.get(change.entry.op.kind)?.(change.entry, change.error);
  if (!text) return;
  if (typeof text === 'string') dialogs.alert('오류', text);
  else dialogs.alert(text.title, text.message);
});

export { outbox };
