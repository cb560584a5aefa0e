import type { ComponentType } from 'react';

/**
 * Where later features plug into the root's start-up without the root importing them: each
 * feature module registers its load or step here (from the entry), and `App` runs what is
 * registered. Nothing registered means nothing runs.
 */

/** Runs together with the built-in loads before the app is ready; a rejection is logged. */
export type StartupLoad = () => Promise<unknown>;

/** Runs once, right after the splash screen hides; failures are ignored. */
export type AfterSplashStep = () => unknown;

export interface SignedInContext {
  /** Whether the splash screen has been asked to hide yet. */
  isSplashHidden(): boolean;
}

/**
 * Runs each time a user becomes signed in. It may return a cancel function, called when the
 * user signs out again or the root goes away (a step that has not started yet then stays off).
 */
export type SignedInStep = (context: SignedInContext) => void | (() => void);

export type UpdateCheck = () => unknown;

interface Registry {
  loads: StartupLoad[];
  afterSplash: AfterSplashStep[];
  signedIn: SignedInStep[];
  updateCheck: UpdateCheck | null;
  overlays: ComponentType[];
}

const registry: Registry = {
  loads: [],
  afterSplash: [],
  signedIn: [],
  updateCheck: null,
  overlays: [],
};

export function registerStartupLoad(load: StartupLoad): void {
  registry.loads.push(load);
}

export function registerAfterSplashStep(step: AfterSplashStep): void {
  registry.afterSplash.push(step);
}

export function registerSignedInStep(step: SignedInStep): void {
  registry.signedIn.push(step);
}

/** The check the root starts once, 10 seconds after the splash hides. */
export function setUpdateCheck(check: UpdateCheck): void {
  registry.updateCheck = check;
}

/** Drawn above the shell once the app is ready and while a user is signed in. */
export function registerSignedInOverlay(component: ComponentType): void {
  registry.overlays.push(component);
}

export function getStartupLoads(): readonly StartupLoad[] {
  return [...registry.loads];
}

export function getAfterSplashSteps(): readonly AfterSplashStep[] {
  return [...registry.afterSplash];
}

export function getSignedInSteps(): readonly SignedInStep[] {
  return [...registry.signedIn];
}

export function getUpdateCheck(): UpdateCheck | null {
  return registry.updateCheck;
}

export function getSignedInOverlays(): readonly ComponentType[] {
  return [...registry.overlays];
}

/** Empties the registry (tests). */
export function resetStartupHooks(): void {
  registry.loads.length = 0;
  registry.afterSplash.length = 0;
  registry.signedIn.length = 0;
  registry.updateCheck = null;
  registry.overlays.length = 0;
}

/** Runs a step whose failure, thrown or rejected, must not stop the steps after it. */
export function runIgnoringFailure(step: () => unknown): void {
  try {
    const result = step();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, () => {});
    }
  } catch {
    // ignored by design: each start-up step stands alone
  }
}
