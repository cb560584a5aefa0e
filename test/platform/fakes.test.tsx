// The fakes as the app reaches them: through the adapter modules, which the setup replaces.
import { Text } from 'react-native';
import { screen } from '@testing-library/react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { callOptional, getAlarmModule, getAutoLaunchModule } from '../../src/native';
import { appState } from '../../src/platform/appState';
import { dialogs } from '../../src/platform/dialogs';
import { location } from '../../src/platform/location';
import { notifications } from '../../src/platform/notifications';
import { random } from '../../src/platform/random';
import { secureStore } from '../../src/platform/secureStore';
import { speech } from '../../src/platform/speech';
import { StatusBar } from '../../src/platform/statusBar';
import { useAuthStore } from '../../src/store/auth';
import { useSettingsStore } from '../../src/store/settings';
import { fakes } from '../fakes';
import { renderWithProviders } from '../render';

// Installed once, when the file loads, as the root module does.
notifications.setForegroundRule((n) => {
  // Only notifications on the 'task-alarm' channel are shown and sounded. Others, such as a sync
  // message without a channelId, stay silent, and the badge is left alone in both cases.
  const show = n.data.channelId === 'task-alarm';
  return {
    shouldShowAlert: show,
    shouldPlaySound: show,
    shouldSetBadge: false,
    shouldShowBanner: show,
    shouldShowList: show,
  };
});

describe('dialogs', () => {
  it('records an alert and runs the pressed button only', () => {
    const pressed: string[] = [];
    dialogs.alert('삭제', '삭제할까요?', [
      { text: '취소', style: 'cancel', onPress: () => pressed.push('취소') },
      { text: '삭제', style: 'destructive', onPress: () => pressed.push('삭제') },
    ]);
    expect(fakes.dialogs.last).toMatchObject({ title: '삭제', message: '삭제할까요?', open: true });
    fakes.dialogs.press('삭제');
    expect(pressed).toEqual(['삭제']);
    // Pressing a button closes the alert, so a second press of the same label finds nothing open
    // and throws.
    expect(fakes.dialogs.openAlerts).toHaveLength(0);
    expect(() => fakes.dialogs.press('삭제')).toThrow(/No open alert/);
  });

  it('gives an alert without buttons one "확인" and keeps a non-cancelable one open', () => {
    dialogs.alert('알림');
    expect(fakes.dialogs.last?.buttons.map((b) => b.text)).toEqual(['확인']);
    // dismiss returns true when it closed the alert and false when the alert refuses, as the
    // non-cancelable one below does.
    expect(fakes.dialogs.dismiss()).toBe(true);

    dialogs.alert('권한 필요', undefined, [{ text: '설정으로 이동' }], { cancelable: false });
    expect(fakes.dialogs.dismiss()).toBe(false);
    // An unknown label throws but leaves the alert open, which is why the press after it still
    // works.
    expect(() => fakes.dialogs.press('나중에')).toThrow(/has no button "나중에"/);
    fakes.dialogs.press('설정으로 이동');
  });
});

it('fires app state listeners on changes only, until removed', () => {
  const seen: string[] = [];
  const sub = appState.addChangeListener((s) => seen.push(s));
  fakes.appState.set('background');
  fakes.appState.set('background');
  fakes.appState.set('active');
  sub.remove();
  fakes.appState.set('background');
  expect(seen).toEqual(['background', 'active']);
  // Removing the listener stops the calls, not the state: the last switch is missing from seen but
  // shows in current().
  expect(appState.current()).toBe('background');
});

describe('secure store', () => {
  it('fails per operation, for a limited number of calls', async () => {
    // The last argument limits the failure to one call, so the first setItem rejects and the
    // second stores its value.
    fakes.secureStore.failures.fail('setItem', 'disk full', 1);
    await expect(secureStore.setItem('k', 'v')).rejects.toThrow('disk full');
    await secureStore.setItem('k', 'v');
    expect(fakes.secureStore.get('k')).toBe('v');
  });

  it('starts every test empty', async () => {
    // The test before this one left 'k' in the store, so a size of 0 shows that the store was
    // emptied in between.
    expect(fakes.secureStore.data.size).toBe(0);
  });
});

it('delivers injected notifications and keeps the rule installed at load across resets', () => {
  const received: unknown[] = [];
  const sub = notifications.addReceivedListener((n) => received.push(n.data));
  fakes.notifications.receive({ data: { type: 'sync', entity: 'tasks' } });
  sub.remove();
  fakes.notifications.receive({ data: { type: 'sync' } });
  expect(received).toEqual([{ type: 'sync', entity: 'tasks' }]);
  // present returns what the foreground rule decided. The rule was set once at load, so an answer
  // of true here means the resets between tests did not remove it.
  expect(fakes.notifications.present({ data: { channelId: 'task-alarm' } }).shouldPlaySound).toBe(
    true,
  );
  expect(fakes.notifications.present({ data: { type: 'sync' } }).shouldShowBanner).toBe(false);
});

it('keeps a listener across the reset, which returns to active silently', () => {
  const heard: string[] = [];
  const sub = appState.addChangeListener((s) => heard.push(s));
  fakes.appState.set('background');
  fakes.reset();
  expect(appState.current()).toBe('active');
  fakes.appState.set('background');
  sub.remove();
  // One 'background' comes from before the reset and one from after. A reset that announced itself
  // would put 'active' between them, and one that dropped listeners would leave a single entry.
  expect(heard).toEqual(['background', 'background']);
  expect(fakes.appState.listenerCount).toBe(0);
});

it('answers a permission request with the answer the test set, once', async () => {
  fakes.notifications.requestAnswer = 'denied';
  expect(await notifications.requestPermission()).toBe('denied');
  fakes.notifications.requestAnswer = 'granted';
  // The first answer sticks: once denied, a later request gives 'denied' again even though the
  // test now offers 'granted'. Both requests are still counted.
  expect(await notifications.requestPermission()).toBe('denied');
  expect(fakes.notifications.permissionRequests).toHaveLength(2);
});

it('reports watched positions until the watch is removed', async () => {
  // Permission is set before the watch starts, and the accuracy given here is read back through
  // the adapter at the end.
  fakes.location.permission = { granted: true, accuracy: 'approximate', canAskAgain: true };
  const seen: number[] = [];
  const watch = await location.watchPosition({ timeInterval: 60000, distanceInterval: 80 }, (p) =>
    seen.push(p.latitude),
  );
  fakes.location.emit({ latitude: 37.5, longitude: 127 });
  watch.remove();
  // Emitted after the removal, so 35.1 must not reach the callback.
  fakes.location.emit({ latitude: 35.1, longitude: 129 });
  expect(seen).toEqual([37.5]);
  expect(await location.getForegroundPermission()).toMatchObject({ accuracy: 'approximate' });
});

describe('native modules', () => {
  it('records alarms and token hand-overs, and can be absent', async () => {
    const alarm = getAlarmModule();
    await callOptional(alarm, 'saveAuthToken', 'tok');
    await callOptional(alarm, 'scheduleAlarm', 't1', '물 마시기', 1_700_000_000_000, 'task');
    // No alarm has the id 'nope'. The call must resolve, leave t1 scheduled and still appear in
    // callNames, which keeps the order of the calls.
    await callOptional(alarm, 'cancelAlarm', 'nope');
    expect([...fakes.alarmModule.alarms.keys()]).toEqual(['t1']);
    expect(fakes.alarmModule.tokens).toEqual(['tok']);
    expect(fakes.alarmModule.callNames).toEqual(['saveAuthToken', 'scheduleAlarm', 'cancelAlarm']);

    fakes.setAlarmModule(null);
    // The module has to be fetched again, because the alarm constant above still holds the earlier
    // object.
    expect(getAlarmModule()).toBeNull();
    // callOptional accepts a null module and resolves to undefined, so callers need no check of
    // their own.
    expect(await callOptional(getAlarmModule(), 'getPref', 'k')).toBeUndefined();
  });

  it('hides removed operations and fails switched ones', async () => {
    // A removed operation reads as undefined on the module, and calling it through callOptional
    // resolves to undefined. A failing operation is different: its error comes through as a
    // rejection.
    fakes.alarmModule.removeOperations('savePref');
    expect(getAlarmModule()?.savePref).toBeUndefined();
    expect(await callOptional(getAlarmModule(), 'savePref', 'k', 'v')).toBeUndefined();
    fakes.autoLaunchModule.failures.fail('startService', 'no service');
    await expect(callOptional(getAutoLaunchModule(), 'startService')).rejects.toThrow('no service');
  });

  it('derives keys like PBKDF2-HMAC-SHA-256', async () => {
    // The operation takes password and salt as base64 and returns the key the same way. The test
    // decodes the key to hex, where the 32 bytes asked for make 64 digits.
    const b64 = (s: string) => Buffer.from(s).toString('base64');
    const key = await callOptional(
      getAlarmModule(),
      'deriveKeyPbkdf2',
      b64('password'),
      b64('salt'),
      1,
      32,
    );
    expect(Buffer.from(key ?? '', 'base64').toString('hex')).toBe(
      '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b',
    );
  });
});

it('drives a speech session: results, then the end after stop', async () => {
  const events: string[] = [];
  speech.start(
    { lang: 'ko-KR', interimResults: true, continuous: false },
    {
      onResult: (r) => events.push(`${r.isFinal ? 'final' : 'partial'}:${r.transcript}`),
      onError: (e) => events.push(`error:${e.code}`),
      onEnd: () => events.push('end'),
    },
  );
  // Passing false marks a partial result; without the second argument, as in the next call, the
  // result is final.
  fakes.speech.result('우유', false);
  fakes.speech.result('우유 사기');
  speech.stop();
  // Gives an end that is reported in a microtask its turn before the events are compared.
  await Promise.resolve();
  expect(events).toEqual(['partial:우유', 'final:우유 사기', 'end']);
  expect(fakes.speech.isListening).toBe(false);
});

it('fails a session at once where there is no recogniser', () => {
  // Must be set before start. The error and the end are both expected without any await, so they
  // have to be reported during the start call, in that order.
  fakes.speech.available = false;
  const events: string[] = [];
  speech.start(
    { lang: 'ko-KR', interimResults: false, continuous: false },
    {
      onResult: () => events.push('result'),
      onError: (e) => events.push(`error:${e.code}`),
      onEnd: () => events.push('end'),
    },
  );
  expect(speech.isAvailable()).toBe(false);
  expect(events).toEqual(['error:unavailable', 'end']);
});

it('hands out queued random bytes first, then fresh ones', () => {
  // The three queued bytes are used up by the first request, so the two calls of 16 below get
  // fresh bytes and must differ from each other.
  fakes.random.queue(new Uint8Array([1, 2, 3]));
  expect([...random.getRandomBytes(3)]).toEqual([1, 2, 3]);
  const a = random.getRandomBytes(16);
  const b = random.getRandomBytes(16);
  expect(a).toHaveLength(16);
  expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
});

it('renders inside the providers, with safe-area insets and the status bar recorded', () => {
  function Probe() {
    // The hook needs a safe-area provider above it, so reading the insets shows that
    // renderWithProviders supplies one. The pattern below accepts any whole number and does not
    // tie the test to one inset.
    const insets = useSafeAreaInsets();
    return (
      <>
        <StatusBar style="dark" hidden />
        <Text>{`top ${insets.top}`}</Text>
      </>
    );
  }
  renderWithProviders(<Probe />);
  expect(screen.getByText(/^top \d+$/)).toBeTruthy();
  expect(fakes.statusBar.props).toEqual({ style: 'dark', hidden: true });
});

describe('app stores', () => {
  // Two tests in order: what the first changes must be gone in the second.
  it.each([1, 2])('start test %i at their first state', (n) => {
    // The first run sets both values to true at its end, so the second run passes only if the
    // stores were reset in between.
    expect(useSettingsStore.getState().darkMode).toBe(false);
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
    useSettingsStore.setState({ darkMode: true });
    useAuthStore.setState({ isAuthenticated: n > 0 });
  });
});
