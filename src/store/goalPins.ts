// The pure rules of the pinned-goal list, kept apart from the store so they can be tested with
// tables.
import type { Goal } from '../records';

const isGoal = (value: unknown): value is Goal =>
  value !== null && typeof value === 'object' && typeof (value as Goal).id === 'string';

/** The list after a press on a goal's pin: an unpinned goal is appended, a pinned one leaves. */
export function togglePin(pins: readonly Goal[], goal: Goal): { pins: Goal[]; pinned: boolean } {
  if (pins.some((p) => p.id === goal.id)) {
    return { pins: pins.filter((p) => p.id !== goal.id), pinned: false };
  }
  return { pins: [...pins, { ...goal, isPinned: true }], pinned: true };
}

/** Every entry with the goal's id, and with the old title when one is given, becomes the goal. */
export function replacePinned(pins: readonly Goal[], goal: Goal, oldTitle?: string): Goal[] {
  const byTitle = typeof oldTitle === 'string' && oldTitle !== '';
  return pins.map((p) => (p.id === goal.id || (byTitle && p.title === oldTitle) ? goal : p));
}

/**
 * The list with the entry pinned under `fromId` renamed to `toId`, or null when none is. When a
 * goal with `toId` is pinned as well (a reload brought it meanwhile), the renamed one goes.
 */
export function renamePinned(pins: readonly Goal[], fromId: string, toId: string): Goal[] | null {
  if (!pins.some((p) => p.id === fromId)) return null;
  if (pins.some((p) => p.id === toId)) return pins.filter((p) => p.id !== fromId);
  return pins.map((p) => (p.id === fromId ? { ...p, id: toId } : p));
}

const sameIds = (a: readonly Goal[], b: readonly Goal[]) =>
  a.length === b.length && a.every((g, i) => g.id === b[i].id);

/**
 * The pins after a goal list was fetched, or null when they stay as they are.
 * - An empty reply, or one that is not a list, never clears the pins.
 * - When any record carries `isPinned` as a boolean, the service's flags decide, in its order;
 *   the same ids in the same order keep the stored entries (their titles and colours).
 * - Otherwise each pin takes the fetched record with its id, else the last one with its title,
 *   else stays; none is added or removed.
 */
export function reconcilePins(pins: readonly Goal[], fetched: unknown): Goal[] | null {
  if (!Array.isArray(fetched) || fetched.length === 0) return null;
  const goals = fetched.filter(isGoal);
  if (goals.some((g) => typeof g.isPinned === 'boolean')) {
    const next = goals.filter((g) => g.isPinned === true);
    return sameIds(next, pins) ? null : next;
  }
  if (pins.length === 0) return null;
  const byId = new Map(goals.map((g) => [g.id, g]));
  const byTitle = new Map<string, Goal>();
  // Later records overwrite earlier ones: of several with one title, the last wins.
  for (const g of goals) if (typeof g.title === 'string') byTitle.set(g.title, g);
  return pins.map((p) => byId.get(p.id) ?? byTitle.get(p.title) ?? p);
}
