// The walk-through of the permissions that alarms, the automatic launch, push messages and the
// local weather need, one alert at a time, after a user is signed in.
import { persistentGet, persistentSet } from '../../storage/storage';
import {
  callOptional,
  getAutoLaunchModule,
  hasOperation,
  type AutoLaunchModule,
} from '../../native';
import { dialogs } from '../../platform/dialogs';
import type { DialogButton } from '../../platform/dialogs/types';
import { linking } from '../../platform/linking';
import { location } from '../../platform/location';
import { useSettingsStore } from '../../store/settings';
import { requestNotificationPermission } from '../../notifications/alarms';
import { registerPushToken } from '../../notifications/push';
import { promptAutoStart } from './autoStart';
import { PERMS_ONBOARDED_KEY } from './keys';
import { openSettingsAndWait } from './openSettingsAndWait';

const TO_SETTINGS = '설정으로 이동';
const LATER = '나중에';

type SpecialPermission = {
  check: 'checkOverlayPermission' | 'checkExactAlarmPermission' | 'checkFullScreenIntentPermission';
  request:
    | 'requestOverlayPermission'
    | 'requestExactAlarmPermission'
    | 'requestFullScreenIntentPermission';
  title: string;
  message: string;
};

const OVERLAY: SpecialPermission = {
  check: 'checkOverlayPermission',
  request: 'requestOverlayPermission',
  title: '권한 필요: 다른 앱 위에 표시',
  message:
    '화면 자동실행과 알람 표시에 필수 권한입니다.\n\n설정에서 루미키봄을 찾아 권한을 켜주세요.',
};

const EXACT_ALARM: SpecialPermission = {
  check: 'checkExactAlarmPermission',
  request: 'requestExactAlarmPermission',
  title: '권한 필요: 알람 및 리마인더',
  message: '할일 기한 알람이 정확히 울리려면 필수 권한입니다.\n\n설정에서 권한을 켜주세요.',
};

const FULL_SCREEN: SpecialPermission = {
  check: 'checkFullScreenIntentPermission',
  request: 'requestFullScreenIntentPermission',
  title: '권한 필요: 전체 화면 알림',
  message: '잠금화면에서 알람이 울리려면 필수 권한입니다.\n\n설정에서 권한을 켜주세요.',
};

export const LOCATION_ALERTS = {
  approximate: {
    title: '정확한 위치 켜기',
    message:
      '현재 [대략적 위치]만 허용돼 있어 동·구 단위가 부정확할 수 있습니다.\n\n[설정 → 권한 → 위치 → 정확한 위치 사용] 토글을 켜주세요.',
  },
  deniedForGood: {
    title: '위치 권한 필요',
    message:
      '위치 권한이 꺼져 있어 날씨·미세먼지·동네 정보를 정확히 표시할 수 없습니다.\n\n[설정 → 권한 → 위치]에서 켜주세요.',
  },
  notAsked: {
    title: '위치 권한 안내',
    message:
      '현재 위치의 날씨·미세먼지·동네 정보를 정확히 표시하기 위해 위치 권한이 필요합니다.\n\n다음 화면에서 [정확한 위치] 옵션도 함께 켜주세요.',
  },
} as const;

/**
 * Shows an alert that only its buttons can close and completes with the text of the button
 * pressed.
 */
function ask(
  title: string,
  message: string,
  buttons: readonly Omit<DialogButton, 'onPress'>[],
): Promise<string> {
  return new Promise((resolve) => {
    dialogs.alert(
      title,
      message,
      buttons.map((b) => ({ ...b, onPress: () => resolve(b.text) })),
      { cancelable: false },
    );
  });
}

const ignore = () => {};

/** Opens the app's page in the system settings without waiting for the user. */
function openAppSettingsNow(): void {
  try {
    linking.openAppSettings().catch(ignore);
  } catch {
    // A page that cannot open leaves nothing to do.
  }
}

async function startServiceIgnoringFailure(module: AutoLaunchModule): Promise<void> {
  await callOptional(module, 'startService').catch(ignore);
}

/**
 * When the permission is missing, explains it and opens its settings page, continuing once the
 * user is back. A build that cannot open the page is not asked.
 */
async function walkToSettings(module: AutoLaunchModule, p: SpecialPermission): Promise<void> {
  if (!hasOperation(module, p.check) || !hasOperation(module, p.request)) return;
  if ((await callOptional(module, p.check)) === true) return;
  await ask(p.title, p.message, [{ text: TO_SETTINGS }]);
  await openSettingsAndWait(() => callOptional(module, p.request));
}

async function askForLocation(): Promise<void> {
  const permission = await location.getForegroundPermission();
  if (permission.granted) {
    if (permission.accuracy !== 'approximate') return;
    const { title, message } = LOCATION_ALERTS.approximate;
    const answer = await ask(title, message, [
      { text: TO_SETTINGS },
      { text: LATER, style: 'cancel' },
    ]);
    if (answer === TO_SETTINGS) openAppSettingsNow();
    return;
  }
  if (!permission.canAskAgain) {
    const { title, message } = LOCATION_ALERTS.deniedForGood;
    const answer = await ask(title, message, [
      { text: TO_SETTINGS },
      { text: LATER, style: 'cancel' },
    ]);
    if (answer === TO_SETTINGS) openAppSettingsNow();
    return;
  }
  const { title, message } = LOCATION_ALERTS.notAsked;
  const answer = await ask(title, message, [
    { text: '허용하기' },
    { text: LATER, style: 'cancel' },
  ]);
  if (answer === '허용하기') await location.requestForegroundPermission().catch(ignore);
}

async function walkThrough(module: AutoLaunchModule): Promise<void> {
  // Read when the walk-through starts: by then the display settings have been loaded.
  const autoLaunch = useSettingsStore.getState().autoLaunchEnabled;

  if ((await persistentGet(PERMS_ONBOARDED_KEY)) === 'true') {
    try {
      if (autoLaunch && (await callOptional(module, 'checkOverlayPermission')) === true) {
        await startServiceIgnoringFailure(module);
      }
    } catch {
      // The launch service is started again at the next sign-in.
    }
    registerPushToken().catch(ignore);
    return;
  }

  await walkToSettings(module, OVERLAY);
  if (autoLaunch) await startServiceIgnoringFailure(module);
  await walkToSettings(module, EXACT_ALARM);
  await requestNotificationPermission();
  await registerPushToken();
  await askForLocation().catch(ignore);
  await walkToSettings(module, FULL_SCREEN).catch(ignore);
  await promptAutoStart();
  try {
    if ((await callOptional(module, 'checkOverlayPermission')) === true) {
      await persistentSet(PERMS_ONBOARDED_KEY, 'true');
    }
  } catch {
    // Not marked: the walk-through runs again at the next sign-in.
  }
}

let running = false;

/**
 * Walks the user through the permissions once per install; afterwards only restarts the launch
 * service and registers the push token again. Never fails: a failure ends it quietly. Without
 * the native launch side (the browser, a build without it) nothing happens at all.
 */
export async function requestAllPermissions(): Promise<void> {
  const module = getAutoLaunchModule();
  if (!module || running) return;
  // A sign-out and sign-in while an earlier walk-through still waits on the user would start a
  // second one beside it, with every alert twice; the one running covers the same permissions.
  running = true;
  try {
    await walkThrough(module);
  } catch {
    // Ended quietly; the next sign-in starts it again unless it was marked done.
  } finally {
    running = false;
  }
}
