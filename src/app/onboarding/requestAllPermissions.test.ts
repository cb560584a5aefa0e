/*
 * Drives the whole permission walk-through against fakes of the native launch module, dialogs,
 * notifications, location and app state. A test starts a run, lets fake time pass, answers the
 * open alert and then looks at which alerts, settings pages and stored markers resulted. Two
 * markers carry over from one run to the next: one says the walk-through is done, the other that
 * the auto-start advice was shown. A run has to reach its end within its test, because the module
 * under test refuses a second run while one is active.
 */
import { fakes, type RecordedAlert } from '../../../test/fakes';
import { persistentGet, persistentSet } from '../../storage/storage';
import type { LocationPermission } from '../../platform/location/types';
import { useSettingsStore } from '../../store/settings';
import { AUTOSTART_PROMPTED_KEY, PERMS_ONBOARDED_KEY } from './keys';
import { SETTINGS_RETURN_PAUSE_MS } from './openSettingsAndWait';
import { requestAllPermissions } from './requestAllPermissions';

const OVERLAY = '권한 필요: 다른 앱 위에 표시';
const EXACT = '권한 필요: 알람 및 리마인더';
const FULL_SCREEN = '권한 필요: 전체 화면 알림';
const AUTO_START = '자동 실행 권한 필요';

/**
 * Captured before a test can change the store, so that `beforeEach` can put it back.
 */
const initialSettings = useSettingsStore.getState();

beforeEach(() => {
  jest.useFakeTimers();
  // The `true` replaces the state instead of merging into it, so a switched-off
  // `autoLaunchEnabled` does not leak into the next test.
  useSettingsStore.setState(initialSettings, true);
  // The user goes to every settings page that opens and comes back.
  fakes.autoLaunchModule.onSettingsOpened = () => {
    // Leaving must come before returning: an active report alone does not end the wait for a
    // settings page, which would then last until its 120 s limit.
    fakes.appState.set('background');
    fakes.appState.set('active');
  };
});
afterEach(() => jest.useRealTimers());

/** Lets replies, the return pause and any queued steps run. */
const settle = () => jest.advanceTimersByTimeAsync(SETTINGS_RETURN_PAUSE_MS);

/**
 * Does not wait for the run, so a test can look at it while an alert is still unanswered.
 */
function start() {
  const state = { ended: false };
  const run = requestAllPermissions().then(() => {
    state.ended = true;
  });
  return { state, run };
}

/** Runs the walk-through, answering every alert with `pick`; answers the alerts shown. */
async function runAnswering(
  pick: (alert: RecordedAlert) => string = (a) => a.buttons[0].text,
): Promise<string[]> {
  // Earlier runs in the same test leave their alerts in the record; the answer holds just the
  // titles added from here on.
  const before = fakes.dialogs.alerts.length;
  const { state, run } = start();
  // The bound stops a walk-through that keeps asking from looping for ever under fake time.
  for (let round = 0; round < 20 && !state.ended; round++) {
    await settle();
    const open = fakes.dialogs.openAlerts;
    // The auto-start alert stays open after a run has ended, so a later run has to answer the
    // newest open alert, not the first one.
    if (!state.ended && open.length > 0) fakes.dialogs.press(pick(open[open.length - 1]));
  }
  await run;
  return fakes.dialogs.titles.slice(before);
}

const openTitles = () => fakes.dialogs.openAlerts.map((a) => a.title);

describe('the first walk-through on a phone where every permission is missing', () => {
  it('asks one thing at a time, each after the previous was answered, in its order', async () => {
    const { state } = start();
    await settle();
    expect(openTitles()).toEqual([OVERLAY]);
    expect(fakes.dialogs.last).toMatchObject({
      message:
        '화면 자동실행과 알람 표시에 필수 권한입니다.\n\n설정에서 루미키봄을 찾아 권한을 켜주세요.',
      buttons: [{ text: '설정으로 이동' }],
    });
    // Unanswered, it waits however long it takes.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(openTitles()).toEqual([OVERLAY]);
    // The explanation comes first; the page opens only after its button is pressed.
    expect(fakes.autoLaunchModule.settingsOpened).toEqual([]);

    fakes.dialogs.press('설정으로 이동');
    await settle();
    expect(fakes.autoLaunchModule.settingsOpened).toEqual(['overlay']);
    // The launch service starts whether or not the permission was granted.
    expect(fakes.autoLaunchModule.serviceRunning).toBe(true);
    expect(openTitles()).toEqual([EXACT]);
    expect(fakes.dialogs.last?.message).toBe(
      '할일 기한 알람이 정확히 울리려면 필수 권한입니다.\n\n설정에서 권한을 켜주세요.',
    );
    // The notification question comes after the exact-alarm step, so it must not have been put
    // yet.
    expect(fakes.notifications.permissionRequests).toEqual([]);

    fakes.dialogs.press('설정으로 이동');
    await settle();
    expect(fakes.autoLaunchModule.settingsOpened).toEqual(['overlay', 'exactAlarm']);
    // The notification question and the push token need no alert of the app's own, so one press
    // carries the run through both and on to the location alert.
    expect(fakes.notifications.permissionRequests).toHaveLength(1);
    expect(fakes.notifications.pushTokenRequests).toHaveLength(1);
    expect(openTitles()).toEqual(['위치 권한 안내']);
    expect(fakes.dialogs.last?.buttons).toEqual([
      { text: '허용하기', onPress: expect.any(Function) },
      { text: '나중에', style: 'cancel', onPress: expect.any(Function) },
    ]);

    fakes.dialogs.press('허용하기');
    await settle();
    expect(fakes.location.permission.granted).toBe(true);
    expect(openTitles()).toEqual([FULL_SCREEN]);
    expect(fakes.dialogs.last?.message).toBe(
      '잠금화면에서 알람이 울리려면 필수 권한입니다.\n\n설정에서 권한을 켜주세요.',
    );

    fakes.dialogs.press('설정으로 이동');
    await settle();
    expect(openTitles()).toEqual([AUTO_START]);
    // The run is over although the auto-start alert is still open, because that advice does not
    // wait for an answer.
    expect(state.ended).toBe(true);
    expect(fakes.dialogs.titles).toEqual([
      OVERLAY,
      EXACT,
      '위치 권한 안내',
      FULL_SCREEN,
      AUTO_START,
    ]);
    // None of them goes away with a tap beside it.
    for (const alert of fakes.dialogs.alerts) expect(alert.options).toEqual({ cancelable: false });
    // The auto-start alert is the one still open here, and it refuses to be dismissed.
    expect(fakes.dialogs.dismiss()).toBe(false);
  });

  it('returning without granting: nothing is marked, and the next sign-in asks again without the advice', async () => {
    expect(await runAnswering()).toEqual([
      OVERLAY,
      EXACT,
      '위치 권한 안내',
      FULL_SCREEN,
      AUTO_START,
    ]);
    // The done marker depends on a last overlay check, which still fails here; the advice marker
    // is written as soon as the alert was shown.
    expect(await persistentGet(PERMS_ONBOARDED_KEY)).toBeNull();
    expect(await persistentGet(AUTOSTART_PROMPTED_KEY)).toBe('true');

    // Location was granted the first time; the special permissions are still off.
    expect(await runAnswering()).toEqual([OVERLAY, EXACT, FULL_SCREEN]);
    expect(await persistentGet(PERMS_ONBOARDED_KEY)).toBeNull();
  });

  it('granted in the settings: marked done, and from then on only the service and the push token', async () => {
    fakes.autoLaunchModule.grantOnRequest = true;
    await runAnswering();
    expect(await persistentGet(PERMS_ONBOARDED_KEY)).toBe('true');

    // Reset, so that what follows is the work of the second run and not left over from the first.
    fakes.autoLaunchModule.serviceRunning = false;
    fakes.notifications.pushTokenRequests.length = 0;
    expect(await runAnswering()).toEqual([]);
    expect(fakes.autoLaunchModule.serviceRunning).toBe(true);
    expect(fakes.notifications.pushTokenRequests).toHaveLength(1);
  });

  it('with automatic launch switched off the service is never started', async () => {
    useSettingsStore.setState({ autoLaunchEnabled: false });
    fakes.autoLaunchModule.grantOnRequest = true;
    await runAnswering();
    // The first run takes the full walk-through and the second the short path for a finished one;
    // both have their own place that starts the service.
    await runAnswering();
    expect(fakes.autoLaunchModule.callNames).not.toContain('startService');
  });
});

it('a second start while one walk-through still waits on the user adds nothing beside it', async () => {
  const first = start();
  await settle();
  const second = start();
  await settle();
  // The second call returns at once instead of queueing behind the first.
  expect(second.state.ended).toBe(true);
  expect(openTitles()).toEqual([OVERLAY]);
  fakes.dialogs.press('설정으로 이동');
  await settle();
  expect(openTitles()).toEqual([EXACT]);
  expect(first.state.ended).toBe(false);
  // Answered to its end, it lets the next one start.
  for (let round = 0; round < 10 && !first.state.ended; round++) {
    // Playing the first run to its end also clears the flag that marks a run as active; left set,
    // it would turn later runs in this file into no-ops.
    fakes.dialogs.press(fakes.dialogs.last!.buttons[0].text);
    await settle();
  }
  expect(first.state.ended).toBe(true);
  // Location was granted by the first run and the advice is marked as shown, so three alerts
  // remain.
  expect(await runAnswering()).toEqual([OVERLAY, EXACT, FULL_SCREEN]);
});

describe('once done', () => {
  beforeEach(async () => {
    await persistentSet(PERMS_ONBOARDED_KEY, 'true');
    fakes.notifications.permission = 'granted';
  });

  // The flags are, in order: overlay granted, automatic launch on, service expected to run. It
  // takes both of the first two to start it.
  it.each([
    ['the overlay permission is still there', true, true, true],
    ['automatic launch is switched off', true, false, false],
    ['the overlay permission was taken back', false, true, false],
  ])('when %s: starts the service %#', async (_label, overlay, autoLaunch, started) => {
    if (overlay) fakes.autoLaunchModule.grant('overlay');
    useSettingsStore.setState({ autoLaunchEnabled: autoLaunch });
    expect(await runAnswering()).toEqual([]);
    expect(fakes.autoLaunchModule.serviceRunning).toBe(started);
    expect(fakes.notifications.pushTokenRequests).toHaveLength(1);
    // The short path registers the token without asking for the notification permission again.
    expect(fakes.notifications.permissionRequests).toEqual([]);
  });

  it('a failing service start still registers the push token', async () => {
    fakes.autoLaunchModule.grant('overlay');
    // The start swallows its own failure, so the push registration after it is still reached.
    fakes.autoLaunchModule.failures.fail('startService');
    await runAnswering();
    expect(fakes.notifications.pushTokenRequests).toHaveLength(1);
  });
});

// The missing module is noticed before the first step, so steps that do not need it, such as
// location, are left out too.
it('without the native launch side nothing at all happens, not even the notification question', async () => {
  fakes.setAutoLaunchModule(null);
  expect(await runAnswering()).toEqual([]);
  expect(fakes.notifications.permissionRequests).toEqual([]);
  expect(fakes.notifications.pushTokenRequests).toEqual([]);
  expect(fakes.location.calls).toEqual([]);
});

describe('the location step, the special permissions being granted', () => {
  // The defaults describe a user who was not asked yet; a row states only what differs.
  const permission = (p: Partial<LocationPermission>): LocationPermission => ({
    granted: false,
    accuracy: null,
    canAskAgain: true,
    ...p,
  });

  beforeEach(async () => {
    // With the special permissions granted and the advice marked as shown, the location alert is
    // the only one that can appear.
    fakes.autoLaunchModule.grantAll();
    await persistentSet(AUTOSTART_PROMPTED_KEY, 'true');
  });

  // A row gives the current permission, the expected alert, the button to press and the pages that
  // opens. An accuracy of null counts as good enough; only `approximate` leads to an alert.
  it.each([
    ['granted precise', permission({ granted: true, accuracy: 'precise' }), null, null, []],
    ['granted, accuracy not told', permission({ granted: true }), null, null, []],
    [
      'approximate only',
      permission({ granted: true, accuracy: 'approximate' }),
      '정확한 위치 켜기',
      '설정으로 이동',
      [{ kind: 'appSettings' }],
    ],
    [
      'approximate only, put off',
      permission({ granted: true, accuracy: 'approximate' }),
      '정확한 위치 켜기',
      '나중에',
      [],
    ],
    [
      'denied for good',
      permission({ canAskAgain: false }),
      '위치 권한 필요',
      '설정으로 이동',
      [{ kind: 'appSettings' }],
    ],
    ['not yet asked, put off', permission({}), '위치 권한 안내', '나중에', []],
  ])('%s', async (_label, current, title, press, pages) => {
    fakes.location.permission = current;
    const { state } = start();
    await settle();
    if (title === null) {
      expect(fakes.dialogs.alerts).toEqual([]);
    } else {
      expect(openTitles()).toEqual([title]);
      expect(fakes.dialogs.last?.buttons.map((b) => [b.text, b.style])).toEqual([
        [fakes.dialogs.last?.buttons[0].text, undefined],
        ['나중에', 'cancel'],
      ]);
      fakes.dialogs.press(press!);
      // A settings page opened from here is not waited for.
      await jest.advanceTimersByTimeAsync(0);
    }
    expect(state.ended).toBe(true);
    expect(fakes.linking.opened).toEqual(pages);
    // The system question follows only from the allow button of the not-yet-asked alert, which no
    // row presses.
    expect(fakes.location.calls).not.toContain('requestForegroundPermission');
    // Putting location off does not hold back the marker, which depends on the overlay permission
    // alone.
    expect(await persistentGet(PERMS_ONBOARDED_KEY)).toBe('true');
  });

  it('the texts of the approximate and the denied alerts', async () => {
    fakes.location.permission = permission({ granted: true, accuracy: 'approximate' });
    // The second button puts the question off, so no settings page opens between the two runs.
    await runAnswering((a) => a.buttons[1].text);
    fakes.location.permission = permission({ canAskAgain: false });
    // The first run ended by marking itself done; without overwriting that, the second would take
    // the short path and show no alert.
    await persistentSet(PERMS_ONBOARDED_KEY, '');
    await runAnswering((a) => a.buttons[1].text);
    expect(fakes.dialogs.alerts.map((a) => a.message)).toEqual([
      '현재 [대략적 위치]만 허용돼 있어 동·구 단위가 부정확할 수 있습니다.\n\n[설정 → 권한 → 위치 → 정확한 위치 사용] 토글을 켜주세요.',
      '위치 권한이 꺼져 있어 날씨·미세먼지·동네 정보를 정확히 표시할 수 없습니다.\n\n[설정 → 권한 → 위치]에서 켜주세요.',
    ]);
  });

  it('a refused or failing platform question is passed over', async () => {
    // The user taps the allow button of the app's alert but then refuses in the system's own
    // question.
    fakes.location.requestAnswer = permission({ canAskAgain: false });
    await runAnswering();
    expect(fakes.location.permission.granted).toBe(false);

    // Back to a state that may be asked, or the run would show the denied alert and never reach
    // the failing request.
    fakes.location.permission = permission({});
    fakes.location.failures.fail('requestForegroundPermission');
    await persistentSet(PERMS_ONBOARDED_KEY, '');
    expect(await runAnswering()).toEqual(['위치 권한 안내']);
    expect(await persistentGet(PERMS_ONBOARDED_KEY)).toBe('true');
  });
});

describe('failures', () => {
  // The overlay and exact-alarm steps have no catch of their own, so an error there leaves the
  // walk-through and is swallowed by its caller. The titles show how far it got: the overlay check
  // fails before its alert, the exact-alarm page only after its own.
  it.each([
    [
      'the overlay check (step 3)',
      () => fakes.autoLaunchModule.failures.fail('checkOverlayPermission'),
      [],
    ],
    [
      'the exact-alarm page (step 5)',
      () => fakes.autoLaunchModule.failures.fail('requestExactAlarmPermission'),
      [OVERLAY, EXACT],
    ],
  ])('a failure of %s ends the walk-through quietly there', async (_label, arrange, titles) => {
    arrange();
    await expect(runAnswering()).resolves.toEqual(titles);
    expect(fakes.notifications.permissionRequests).toEqual([]);
    expect(fakes.location.calls).toEqual([]);
  });

  // The location and full-screen steps are caught one by one, so the run goes on to the advice and
  // the marker.
  it.each([
    [
      'reading the location permission',
      () => fakes.location.failures.fail('getForegroundPermission'),
    ],
    [
      'the full-screen check',
      () => fakes.autoLaunchModule.failures.fail('checkFullScreenIntentPermission'),
    ],
  ])('a failure of %s is passed over', async (_label, arrange) => {
    // The overlay must be granted for the run to be marked done; full screen stays missing, which
    // does not prevent it.
    fakes.autoLaunchModule.grant('overlay', 'exactAlarm');
    arrange();
    const titles = await runAnswering();
    // Only the last title is shared: the first case still shows the full-screen alert, the second
    // the location alert.
    expect(titles[titles.length - 1]).toBe(AUTO_START);
    expect(await persistentGet(PERMS_ONBOARDED_KEY)).toBe('true');
  });
});
