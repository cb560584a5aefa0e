import { create } from 'zustand';

import type { Goal } from '../api/records';
import { persistentGet } from '../api/storage';
import { logError } from '../app/errorReporter';

export const PINNED_GOALS_KEY = 'pinned_goals';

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
      const text = await persistentGet(PINNED_GOALS_KEY);
      if (!text) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('stored pinned goals are not a list');
      set({
        pinnedGoals: parsed.filter(
          (g): g is Goal => g !== null && typeof g === 'object' && typeof g.id === 'string',
        ),
      });
    } catch (e) {
      logError('Failed to load pinned goals:', e);
    }
  },

  resetPinnedGoals() {
    set({ pinnedGoals: [] });
  },
}));
