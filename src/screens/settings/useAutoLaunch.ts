import { useCallback, useEffect, useState } from 'react';

import { callOptional, getAutoLaunchModule } from '../../native';
import { appState } from '../../platform/appState';
import { dialogs } from '../../platform/dialogs';
import { useSettingsStore } from '../../store/settings';
import { OVERLAY_PERMISSION_NEEDED } from './settingsRules';

const ignore = () => {};

/**
 * Whether the app may draw over other apps (asked when the screen is created and at every
 * return to the foreground), and the auto-launch switch that needs it. Without the native
 * module the switch does nothing and the permission counts as missing.
 */
export function useAutoLaunch() {
  const enabled = useSettingsStore((s) => s.autoLaunchEnabled);
  const setAutoLaunchEnabled = useSettingsStore((s) => s.setAutoLaunchEnabled);
  const [permitted, setPermitted] = useState(false);
  const available = getAutoLaunchModule() !== null;

  useEffect(() => {
    let mounted = true;
    const check = () => {
      callOptional(getAutoLaunchModule(), 'checkOverlayPermission').then((answer) => {
        // A failed or missing answer keeps the previous one.
        if (mounted && typeof answer === 'boolean') setPermitted(answer);
      }, ignore);
    };
    check();
    const subscription = appState.addChangeListener((next) => {
      if (next === 'active') check();
    });
    return () => {
      mounted = false;
      subscription.remove();
    };
  }, []);

  const requestPermission = useCallback(() => {
    callOptional(getAutoLaunchModule(), 'requestOverlayPermission').catch(ignore);
  }, []);

  const handleAutoLaunchToggle = useCallback(
    async (value: boolean) => {
      const module = getAutoLaunchModule();
      if (!module) return;
      if (!value) {
        await callOptional(module, 'stopService').catch(ignore);
        await setAutoLaunchEnabled(false);
        return;
      }
      let granted = false;
      try {
        granted = (await callOptional(module, 'checkOverlayPermission')) === true;
      } catch {
        granted = false;
      }
      setPermitted(granted);
      if (granted) {
        await callOptional(module, 'startService').catch(ignore);
        await setAutoLaunchEnabled(true);
        return;
      }
      dialogs.alert(OVERLAY_PERMISSION_NEEDED.title, OVERLAY_PERMISSION_NEEDED.message, [
        { text: '취소', style: 'cancel' },
        { text: '설정 열기', onPress: requestPermission },
      ]);
    },
    [setAutoLaunchEnabled, requestPermission],
  );

  /** Pressing the row: only while on without the permission does it lead to the permission. */
  const onRowPress = useCallback(() => {
    if (enabled && !permitted) requestPermission();
  }, [enabled, permitted, requestPermission]);

  return { available, enabled, permitted, handleAutoLaunchToggle, requestPermission, onRowPress };
}
