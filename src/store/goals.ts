import { create } from 'zustand';

import type { Goal } from '../api/records';
import { persistentGet } from '../api/storage';
import { checkStored, STORAGE_KEYS } from '../api/storageKeys';
import { logError } from '../report/errorReporter';

export const PINNED_GOALS_KEY = STORAGE_KEYS.pinnedGoals.name;

interface GoalState {
  /** The goals on the banner, in pinning order. */
  pinnedGoals: Goal[];
  /** Reads the stored copy; an absent or unreadable one leaves the list as it is. */
  loadPinnedGoals(): Promise<void>;
  /** Empties the list in memory; the stored copy is left to the account wipe. */
  resetPinnedGoals(): void;
}

export const useGoalStore = create<GoalState>()((set) => ({
  pinnedGoals: [],

  async loadPinnedGoals() {
    try {
      const goals = checkStored(STORAGE_KEYS.pinnedGoals, await persistentGet(PINNED_GOALS_KEY));
      if (goals) set({ pinnedGoals: goals });
    } catch (e) {
      logError('Failed to load pinned goals:', e);
    }
  },

  resetPinnedGoals() {
    set({ pinnedGoals: [] });
  },
}));
