import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavTheme,
} from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { api } from '../api/client';
import { handleSyncMessage, primeSyncOriginId } from '../api/sync';
import { useTheme } from '../components/theme';
import { API_URL } from '../config';
import { dialogs } from '../platform/dialogs';
import { notifications } from '../platform/notifications';
import { splash } from '../platform/splash';
import { StatusBar } from '../platform/statusBar';
import { useAuthStore } from '../store/auth';
import { useGoalStore } from '../store/goals';
import { useSettingsStore } from '../store/settings';
import { syncAuthTokenToNative } from '../notifications/alarms';
import { logError } from '../report/errorReporter';
import { GestureRoot } from './GestureRoot';
import { Navigation } from './Navigation';
import { handleNotification } from './notificationRule';
import {
  getAfterSplashSteps,
  getSignedInOverlays,
  getSignedInSteps,
  getStartupLoads,
  getUpdateCheck,
  runIgnoringFailure,
  type SignedInContext,
} from './startupHooks';

/** The root's colour under the splash screen, before the palette is known. */
export const BEFORE_READY_BACKGROUND = '#6366f1';
export const UPDATE_CHECK_DELAY_MS = 10_000;

// Before anything is drawn: how notifications show while the app is open, and a splash
// screen that stays until the first frames of the shell are on screen.
notifications.setForegroundRule(handleNotification);
runIgnoringFailure(() => splash.preventAutoHide());

/** The three loads of every start plus those later features registered. */
function runStartupLoads(): Promise<unknown> {
  return Promise.all([
    useSettingsStore.getState().loadSettings(),
    useAuthStore.getState().checkAuth(),
    useGoalStore.getState().loadPinnedGoals(),
    ...getStartupLoads().map((load) => load()),
  ]);
}

function afterTwoFrames(run: () => void): () => void {
  let second: number | null = null;
  const first = requestAnimationFrame(() => {
    second = requestAnimationFrame(run);
  });
  return () => {
    cancelAnimationFrame(first);
    if (second !== null) cancelAnimationFrame(second);
  };
}

function useNavigationTheme(): NavTheme {
  const theme = useTheme();
  return useMemo(() => {
    const base = theme.isDark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.colors.primary,
        background: theme.colors.background,
        card: theme.colors.card,
        text: theme.colors.foreground,
        border: theme.colors.border,
        notification: theme.colors.destructive,
      },
    };
  }, [theme]);
}

const DOCUMENT_TITLE = { formatter: () => '루미키봄' };

export default function App() {
  const [ready, setReady] = useState(false);
  const splashHidden = useRef(false);
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const darkMode = useSettingsStore((s) => s.darkMode);
  const theme = useTheme();
  const navigationTheme = useNavigationTheme();

  // Change messages from the service, pushed or (in the browser) streamed while signed in.
  useEffect(() => {
    runIgnoringFailure(primeSyncOriginId);
    const subscription = notifications.addReceivedListener((n) => handleSyncMessage(n.data));
    return () => subscription.remove();
  }, []);

  // Start-up: the loads run together; whatever happens, the app becomes ready.
  useEffect(() => {
    let mounted = true;
    (async () => {
      try {
        await runStartupLoads();
      } catch (e) {
        logError('Init failed:', e);
      }
      if (mounted) setReady(true);
    })();
    return () => {
      mounted = false;
    };
  }, []);

  // Two frames after the shell was first drawn: the splash goes and the one-time steps run.
  useEffect(() => {
    if (!ready) return;
    let updateTimer: ReturnType<typeof setTimeout> | null = null;
    const cancelFrames = afterTwoFrames(() => {
      runIgnoringFailure(() => splash.hide());
      splashHidden.current = true;
      runIgnoringFailure(syncAuthTokenToNative);
      // Local notifications of an earlier run; the native alarms are kept apart and stay.
      runIgnoringFailure(() => notifications.cancelAllScheduled());
      runIgnoringFailure(() => notifications.dismissAll());
      for (const step of getAfterSplashSteps()) runIgnoringFailure(step);
      updateTimer = setTimeout(() => {
        const check = getUpdateCheck();
        if (check) runIgnoringFailure(check);
      }, UPDATE_CHECK_DELAY_MS);
    });
    return () => {
      cancelFrames();
      if (updateTimer !== null) clearTimeout(updateTimer);
    };
  }, [ready]);

  // Each time a user becomes signed in: the registered steps (migration, onboarding); signing
  // out again cancels what has not started yet.
  useEffect(() => {
    if (!isAuthenticated) return;
    const context: SignedInContext = { isSplashHidden: () => splashHidden.current };
    const cancels: (() => void)[] = [];
    for (const step of getSignedInSteps()) {
      runIgnoringFailure(() => {
        const result = step(context);
        if (typeof result === 'function') cancels.push(result);
        return result;
      });
    }
    return () => cancels.forEach((cancel) => runIgnoringFailure(cancel));
  }, [isAuthenticated]);

  // The browser has no push delivery: it follows the service's change stream instead.
  useEffect(() => {
    if (!isAuthenticated) return;
    let active = true;
    let disconnect: (() => void) | null = null;
    Promise.resolve(api.getToken())
      .then((token) => {
        if (active && token) disconnect = notifications.connectChangeStream(API_URL, token);
      })
      .catch((e: unknown) => logError('Failed to follow changes:', e));
    return () => {
      active = false;
      if (disconnect) runIgnoringFailure(disconnect);
    };
  }, [isAuthenticated]);

  const overlays = ready && isAuthenticated ? getSignedInOverlays() : [];

  return (
    <GestureRoot
      testID="app-root"
      style={[
        styles.root,
        { backgroundColor: ready ? theme.colors.background : BEFORE_READY_BACKGROUND },
      ]}
    >
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar hidden style={darkMode ? 'light' : 'dark'} />
        {ready ? (
          <NavigationContainer theme={navigationTheme} documentTitle={DOCUMENT_TITLE}>
            <Navigation />
            {overlays.map((Overlay, i) => (
              <Overlay key={i} />
            ))}
          </NavigationContainer>
        ) : null}
        <dialogs.DialogHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
