/**
 * Keeps the splash screen up at launch, then hides it.
 */
export interface SplashAdapter {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}
