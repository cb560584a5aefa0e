import { create } from 'zustand';

import type { Goal } from '../records';
import { persistentGet } from '../storage/storage';
import { checkStored, STORAGE_KEYS, writeKey } from '../storage/storageKeys';
import { logError } from '../report/errorReporter';
import { reconcilePins, renamePinned, replacePinned, togglePin } from './goalPins';

const PINS = STORAGE_KEYS.pinnedGoals;
export const PINNED_GOALS_KEY = PINS.name;

// The service hears of pin changes as edits of the goals, which the data layer's goal writes
// queue; this store only keeps what the banner shows.
interface GoalState {
  /** The goals on the banner, in pinning order (or the service's order after a fetch). */
  pinnedGoals: Goal[];
  /** Reads the stored copy; an absent or unreadable one leaves the list as it is. */
  loadPinnedGoals(): Promise<void>;
  /** Pins an unpinned goal at the end, unpins a pinned one; whether it is pinned now. */
  togglePinGoal(goal: Goal): boolean;
  /** Unpins the goal (a deleted one); none pinned under that id is fine. */
  removePinGoal(goalId: string): void;
  /** A goal pinned under its temporary id has been created: its entry takes the service's id. */
  renamePinnedGoal(fromId: string, toId: string): void;
  /** After an edit: entries with the goal's id, or with its old title, take the new record. */
  updatePinnedGoal(goal: Goal, oldTitle?: string): void;
  /** Reconciles the pins with a goal list just fetched from the service. */
  syncPinnedGoals(goals: unknown): void;
  /** Empties the list in memory; the stored copy is left to the account wipe. */
  resetPinnedGoals(): void;
}

// Writes of the stored copy run one after another, so the last change is the one kept.
let writes: Promise<void> = Promise.resolve();
// Counts changes, so a slow start-up read does not overwrite pins changed meanwhile.
let changes = 0;

function storePins(pins: readonly Goal[]): void {
  changes += 1;
  const copy = [...pins];
  writes = writes
    .then(() => writeKey(PINS, copy))
    .catch((e: unknown) => logError('Failed to cache pinned goals:', e));
}

export const useGoalStore = create<GoalState>()((set, get) => {
  const change = (pins: Goal[]) => {
    set({ pinnedGoals: pins });
    storePins(pins);
  };
  return {
    pinnedGoals: [],

    async loadPinnedGoals() {
      const before = changes;
      try {
        const pins = checkStored(PINS, await persistentGet(PINNED_GOALS_KEY));
        if (pins && changes === before) set({ pinnedGoals: pins });
      } catch (e) {
        logError('Failed to load pinned goals:', e);
      }
    },

    togglePinGoal(goal) {
      const { pins, pinned } = togglePin(get().pinnedGoals, goal);
      change(pins);
      return pinned;
    },

    removePinGoal(goalId) {
      change(get().pinnedGoals.filter((p) => p.id !== goalId));
    },

    renamePinnedGoal(fromId, toId) {
      const next = renamePinned(get().pinnedGoals, fromId, toId);
      if (next) change(next);
    },

    updatePinnedGoal(goal, oldTitle) {
      change(replacePinned(get().pinnedGoals, goal, oldTitle));
    },

    syncPinnedGoals(goals) {
      const next = reconcilePins(get().pinnedGoals, goals);
      if (next) change(next);
    },

    resetPinnedGoals() {
      changes += 1;
      set({ pinnedGoals: [] });
    },
  };
});

/** Waits until every started write of the stored copy has ended. */
export function pinWritesSettled(): Promise<void> {
  return writes;
}
