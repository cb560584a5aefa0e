// On the web the tabs after the first are chunks of their own, so the sign-in screen and the
// Tasks tab do not wait for their code. Once the tabs are shown the chunks are fetched while the
// page is idle, and the service worker keeps them with the rest of the shell, so a tab opened
// offline does not wait on the network either. Where a chunk cannot be had (no worker on this
// origin and no connection), the tab says so and tries again when the connection is back.
import { createElement, useEffect, useState, type ComponentType } from 'react';

import { EmptyState } from '../components/screen';
import { network } from '../platform/network';

type Load = () => Promise<ComponentType>;

const loads: Load[] = [];

/**
 * A screen drawn once its chunk is in: until then its tab shows its background, and a notice
 * when the chunk cannot be had.
 */
export function chunked(load: Load): ComponentType {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const once = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        loading = null; // the next attempt fetches again
        throw e;
      },
    ));
  loads.push(once);

  function ChunkedScreen() {
    const [Screen, setScreen] = useState<ComponentType | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      const attempt = () =>
        once().then(
          (screen) => live && setScreen(() => screen),
          () => live && setFailed(true),
        );
      attempt();
      const online = network.addOnlineListener(attempt);
      return () => {
        live = false;
        online.remove();
      };
    }, [Screen]);
    if (Screen) return createElement(Screen);
    return failed ? createElement(EmptyState, { text: '연결되면 이 탭을 불러옵니다' }) : null;
  }
  return ChunkedScreen;
}

export const HabitsScreen = chunked(() =>
  import('../screens/habits/HabitsScreen').then((m) => m.HabitsScreen),
);
export const CalendarScreen = chunked(() =>
  import('../screens/calendar/CalendarScreen').then((m) => m.CalendarScreen),
);
export const GoalsScreen = chunked(() =>
  import('../screens/goals/GoalsScreen').then((m) => m.GoalsScreen),
);
export const NotesScreen = chunked(() =>
  import('../screens/notes/NotesScreen').then((m) => m.NotesScreen),
);
export const SettingsScreen = chunked(() =>
  import('../screens/settings/SettingsScreen').then((m) => m.SettingsScreen),
);

/** Fetches every tab's chunk when the page is next idle. */
export function preloadTabScreens(): void {
  const whenIdle: (run: () => void) => void =
    typeof requestIdleCallback === 'function'
      ? (run) => requestIdleCallback(run, { timeout: 2000 })
      : (run) => setTimeout(run, 0);
  whenIdle(() => {
    for (const load of loads) load().catch(() => {});
  });
}
