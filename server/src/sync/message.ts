/** The record kinds named in change signals. */
export type SyncEntity = 'tasks' | 'habits' | 'routines' | 'goals' | 'notes' | 'events';

/** What every open stream of an account is sent when one of its records changes. */
export interface SyncMessage {
  type: 'sync';
  entity: SyncEntity;
  origin: string;
}
