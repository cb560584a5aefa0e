/**
 * The app's foreground state and the contract for following it.
 */
export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateAdapter {
  current(): AppStateStatus;
  addChangeListener(listener: (state: AppStateStatus) => void): { remove(): void };
}
