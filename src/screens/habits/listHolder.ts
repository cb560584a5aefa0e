// The screen's two lists as the loaders and writers see them: the current value for code that
// runs after a wait, a change counter, and the ids the service gave to placeholders.
import { useMemo, useRef, useState } from 'react';

/** The error's own text, or `fallback` when it has none. */
export function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** One of the screen's lists: the current value for code that runs after a wait, and its setter. */
export interface ListHolder<T extends { id: string }> {
  get(): T[];
  set(next: T[]): void;
  /** Counts every change, so a late cache read can tell that the list has moved on. */
  readonly version: () => number;
  /** Temporary ids the service has replaced while the screen lives, with the service's ids. */
  readonly confirmed: Map<string, string>;
  /** Creates still on their way, by temporary id; each is done once its answer was taken. */
  readonly creating: Map<string, Promise<void>>;
}

export function useListHolder<T extends { id: string }>(): [T[], ListHolder<T>] {
  const [list, setList] = useState<T[]>([]);
  const ref = useRef<T[]>([]);
  const version = useRef(0);
  const holder = useMemo<ListHolder<T>>(
    () => ({
      get: () => ref.current,
      set: (next) => {
        version.current += 1;
        ref.current = next;
        setList(next);
      },
      version: () => version.current,
      confirmed: new Map(),
      creating: new Map(),
    }),
    [],
  );
  return [list, holder];
}

/** The id a row shown under `id` has now (a placeholder may have taken the service's id). */
export function currentId(holder: ListHolder<{ id: string }>, id: string): string {
  return holder.confirmed.get(id) ?? id;
}

/** A placeholder takes the id the service gave its record. */
export function takeServiceId<T extends { id: string }>(
  holder: ListHolder<T>,
  tempId: string,
  serviceId: unknown,
): void {
  if (typeof serviceId !== 'string' || serviceId === '') return;
  holder.confirmed.set(tempId, serviceId);
  holder.set(holder.get().map((r) => (r.id === tempId ? { ...r, id: serviceId } : r)));
}

/**
 * The service's id for a row shown under `id`: a create still on its way is waited for first. A
 * temporary id comes back when the create failed; there is then nothing on the service to change.
 */
export async function serviceId(holder: ListHolder<{ id: string }>, id: string): Promise<string> {
  const waiting = holder.creating.get(currentId(holder, id));
  if (waiting) await waiting;
  return currentId(holder, id);
}

/** Runs a create of the placeholder `tempId`; actions on the row meanwhile wait for it. */
export async function trackCreate<T extends { id: string }>(
  holder: ListHolder<T>,
  tempId: string,
  create: Promise<{ id?: unknown } | undefined | null>,
): Promise<void> {
  const taking = create.then((created) => takeServiceId(holder, tempId, created?.id));
  holder.creating.set(
    tempId,
    taking.catch(() => undefined),
  );
  try {
    await taking;
  } finally {
    holder.creating.delete(tempId);
  }
}

/** Puts a list taken before a failed write back, with the ids the service has given since. */
export function restore<T extends { id: string }>(holder: ListHolder<T>, previous: T[]): void {
  holder.set(
    previous.map((r) => {
      const id = holder.confirmed.get(r.id);
      return id ? { ...r, id } : r;
    }),
  );
}
