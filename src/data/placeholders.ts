// The rows shown for creates the service has not answered, by kind: what the create sends,
// with the members a screen draws filled in.
import type { Goal, Habit, Note } from '../records';
import type { JsonObject } from '../json';

export const notePlaceholder = (id: string, body: JsonObject, queuedAt: string): Note =>
  ({
    id,
    title: '',
    content: '',
    isPinned: false,
    isArchived: false,
    isFavorite: false,
    createdAt: queuedAt,
    updatedAt: queuedAt,
    ...body,
  }) as Note;

export const habitPlaceholder = (id: string, body: JsonObject, queuedAt: string): Habit =>
  ({
    name: '',
    color: '',
    frequency: 'DAILY',
    ...body,
    id,
    completedDates: [],
    currentStreak: 0,
    createdAt: queuedAt,
  }) as Habit;

export const goalPlaceholder = (id: string, body: JsonObject, queuedAt: string): Goal =>
  ({ title: '', type: 'SHORT', ...body, id, createdAt: queuedAt }) as Goal;
