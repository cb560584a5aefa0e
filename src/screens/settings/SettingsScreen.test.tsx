/*
 * Exercises the whole settings screen, from the profile and display options to logout, encryption
 * and the information sheets. The notes service is a small in-memory list behind a replaced global
 * `fetch`, and the native modules and secure store are fakes, while sealing and opening go through
 * the app's own cipher and key store. Tests press rows and switches, wait for the resulting dialog
 * or text, then check the stores, the fake storage or the service's notes. Before each test the
 * service, settings and user are reset; a changed platform or a missing module must be arranged
 * before the screen is rendered.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { watchConsole } from '../../../test/console';
import { fakes } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/render';
import { APP_VERSION } from '../../config';
import { decrypt, encrypt, isEncrypted } from '../../crypto/cipher';
import { getE2EEKey, getE2EEKeysForDecrypt } from '../../crypto/keyStore';
import { useAuthStore } from '../../store/auth';
import { DEFAULT_SETTINGS, useSettingsStore } from '../../store/settings';
import { SettingsScreen } from './SettingsScreen';
import { signInForTest } from '../../../test/session';
import { outbox } from '../../data/core';
import { createNote } from '../../data/notes';
import { PENDING_TASKS_KEY } from '../../data/outbox/tasks';

const EMAIL = 'minji@example.com';
/**
 * Eleven characters, comfortably above the minimum of eight that the short-passphrase test probes.
 */
const PASS = '봄날의 비밀 2024';

/**
 * The service's notes as `fetch` sees them; `down` makes every request fail as offline, and
 * `editsDown` only the edits.
 */
const notesService = { notes: [] as unknown[], down: false, editsDown: false, requests: 0 };
/** The service's notes whose content is an envelope ("sealed") or is not ("clear"). */
const notesIn = (state: string) =>
  notesService.notes.filter(
    (n) => isEncrypted((n as { content?: unknown }).content) === (state === 'sealed'),
  );
/**
 * Resets the shared object in place and puts a handler behind `fetch` that reads it on every
 * request, so a test can change the notes or cut the connection at any moment.
 */
function installNotesService() {
  notesService.notes = [];
  notesService.down = false;
  notesService.editsDown = false;
  notesService.requests = 0;
  (globalThis as { fetch: unknown }).fetch = async (
    url: string,
    init: { method?: string; body?: string } = {},
  ) => {
    notesService.requests++;
    // Thrown rather than answered with a status, because `fetch` rejects with a TypeError when no
    // connection can be made.
    if (notesService.down) throw new TypeError('Network request failed');
    if (init.method === 'PATCH') {
      // Fails edits while reads go on working, which lets a test load the notes and still leave
      // their sealing stuck.
      if (notesService.editsDown) throw new TypeError('Network request failed');
      const id = decodeURIComponent(url.split('/api/notes/')[1] ?? '');
      const at = notesService.notes.findIndex((n) => (n as { id: string }).id === id);
      // Merges the edit into the stored note, so fields the request does not name keep their
      // values.
      notesService.notes[at] = { ...(notesService.notes[at] as object), ...JSON.parse(init.body!) };
      const text = JSON.stringify(notesService.notes[at]);
      return { ok: true, status: 200, statusText: '', text: async () => text };
    }
    // Picks the reply by the address. For `/api/sealing/records?state=clear` everything after
    // `state=` selects the notes without an envelope, so that parameter has to come last.
    // Addresses not listed here get an empty object.
    const text = url.endsWith('/api/notes')
      ? JSON.stringify(notesService.notes)
      : url.endsWith('/api/goals')
        ? '[]'
        : url.includes('/api/sealing/records?state=')
          ? JSON.stringify({ tasks: [], events: [], notes: notesIn(url.split('state=')[1]) })
          : '{}';
    return { ok: true, status: 200, statusText: '', text: async () => text };
  };
}

beforeEach(() => {
  // The sheets slide in on animation frames: they run only as the tests move the clock.
  jest.useFakeTimers();
  installNotesService();
  // Copied into the store so that a setting changed by one test does not carry over to the next.
  useSettingsStore.setState({ ...DEFAULT_SETTINGS });
  useAuthStore.setState({
    user: { id: 'u1', name: 'minji', email: EMAIL, experience: 650 },
    isAuthenticated: true,
  });
});
afterEach(() => {
  jest.useRealTimers();
  // Also puts back `Platform.OS`, which some tests replace with `jest.replaceProperty`.
  jest.restoreAllMocks();
});

/**
 * The empty `act` lets the reads started on mount finish, so tests begin from the settled screen.
 */
async function showSettings() {
  renderWithProviders(<SettingsScreen />);
  await act(async () => {});
}

/**
 * SettingItem gives the button role to rows with an `onPress`, so a row found here is also one
 * that can be pressed.
 */
const row = (title: string) => screen.getByRole('button', { name: title });
// The Android switch is no accessibility element for the query by role: found by its label.
const switchOf = (title: string) =>
  screen.getAllByLabelText(title).find((n) => n.props.accessibilityRole === 'switch')!;
const lastAlert = () => fakes.dialogs.last!;
/** Waits for the alert that ends an action (derivation, check against the service). */
async function pressAndSettle(name: string) {
  // The alert count before the press tells a new alert from one an earlier step left behind.
  const before = fakes.dialogs.alerts.length;
  fireEvent.press(screen.getByRole('button', { name }));
  // A derivation takes real time however the clock is set; a loaded machine needs longer.
  await waitFor(() => expect(fakes.dialogs.alerts.length).toBeGreaterThan(before), {
    timeout: 15_000,
  });
  // Lets the rest of the action run after its alert, such as closing the sheet or updating the
  // rows.
  await act(async () => {});
}

describe('profile and version', () => {
  it('shows the avatar letter, name, e-mail, level and version', async () => {
    await showSettings();
    // The letter is the first of the name, shown in upper case: 'minji' gives M.
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('M');
    expect(screen.getByText(EMAIL)).toBeTruthy();
    // Follows from the 650 experience points given to the user in `beforeEach`.
    expect(screen.getByText('Lv.4')).toBeTruthy();
    expect(screen.getByText('초보 성장러')).toBeTruthy();
    expect(screen.getByText('루미키봄')).toBeTruthy();
    expect(screen.getByText(`버전 ${APP_VERSION}`)).toBeTruthy();
  });
});

describe('display options', () => {
  it('a font size choice redraws at once and leaves its sheet open with the check moved', async () => {
    await showSettings();
    fireEvent.press(row('글씨 크기'));
    // Each choice is a radio named by its label and its preview.
    fireEvent.press(screen.getByRole('radio', { name: /^아주 크게/ }));
    await act(async () => {});
    expect(useSettingsStore.getState().fontSize).toBe('xlarge');
    // Limited to the sheet, because the settings row behind it shows the chosen size as well.
    const sheet = within(screen.getByTestId('sheet-fontSize'));
    expect(sheet.getByRole('radio', { name: /^아주 크게/ })).toBeChecked();
    expect(sheet.getByRole('radio', { name: /^보통/ })).not.toBeChecked();
    // Just the changed key is written; the settings still at their defaults are not stored beside
    // it.
    expect(JSON.parse(fakes.secureStore.get('app_settings_v2')!)).toEqual({ fontSize: 'xlarge' });
    // The row's subtitle behind the sheet follows too.
    expect(screen.getAllByText('아주 크게').length).toBeGreaterThan(1);
  });

  it('choosing "끌 때까지" stores 0, hands it to the alarm side and closes the sheet', async () => {
    await showSettings();
    fireEvent.press(row('알람 소리 지속 시간'));
    fireEvent.press(screen.getByRole('radio', { name: '끌 때까지' }));
    await act(async () => {});
    // Unlike the font size sheet, this one closes on a choice.
    expect(screen.queryByRole('radio', { name: '끌 때까지' })).toBeNull();
    expect(screen.getByText('끌 때까지 울림')).toBeTruthy();
    // The alarm module must receive the same 0 as the settings, since the native side plays the
    // sound.
    expect(fakes.alarmModule.alarmDuration).toBe(0);
  });

  it('the dark-mode switch stores the flag', async () => {
    await showSettings();
    fireEvent(switchOf('다크 모드'), 'valueChange', true);
    await act(async () => {});
    // The secure store holds strings, so the flag is kept as the text 'true'.
    expect(fakes.secureStore.get('theme_dark_mode')).toBe('true');
    expect(screen.getByText('켜짐')).toBeTruthy();
  });

  it('a dark-mode flag that cannot be stored says so and leaves the mode as it was', async () => {
    await showSettings();
    // Makes the write to the secure store fail, so the switch is moved but its value cannot be
    // kept.
    fakes.secureStore.failures.fail('setItem', 'keystore locked');
    fireEvent(switchOf('다크 모드'), 'valueChange', true);
    await act(async () => {});
    expect(lastAlert()).toMatchObject({
      title: '오류',
      message: '다크 모드 설정을 저장하지 못했습니다.',
    });
    // The mode may not stay on when its flag was not stored, or the screen would differ from what
    // the next start reads.
    expect(useSettingsStore.getState().darkMode).toBe(false);
  });
});

describe('auto launch', () => {
  it('turning it on without the overlay permission asks, and the switch stays off', async () => {
    // Auto launch is on in the default settings, so a test about turning it on has to switch it
    // off first.
    useSettingsStore.setState({ autoLaunchEnabled: false });
    await showSettings();
    fireEvent(switchOf('화면 켜면 앱 자동실행'), 'valueChange', true);
    await act(async () => {});
    expect(lastAlert().title).toBe('권한 필요');
    fakes.dialogs.press('설정 열기');
    await act(async () => {});
    expect(fakes.autoLaunchModule.settingsOpened).toEqual(['overlay']);
    // Opening the system page is not yet a permission, so neither the setting nor the service
    // changes.
    expect(useSettingsStore.getState().autoLaunchEnabled).toBe(false);
    expect(fakes.autoLaunchModule.serviceRunning).toBe(false);
  });

  it('turning it on with the permission starts the service', async () => {
    useSettingsStore.setState({ autoLaunchEnabled: false });
    fakes.autoLaunchModule.grant('overlay');
    await showSettings();
    fireEvent(switchOf('화면 켜면 앱 자동실행'), 'valueChange', true);
    await act(async () => {});
    expect(fakes.autoLaunchModule.serviceRunning).toBe(true);
    expect(useSettingsStore.getState().autoLaunchEnabled).toBe(true);
    expect(screen.getByText('화면 켤 때 할일 탭 자동 표시')).toBeTruthy();
  });

  it('on without the permission shows the warning; granting it is seen on return', async () => {
    // Starts from the defaults: auto launch is on while the overlay permission is still missing.
    await showSettings();
    expect(screen.getByText('권한 설정 필요 - 탭하여 설정')).toBeTruthy();
    // The fake grants the permission as soon as the app asks for it, as if the user had allowed it
    // on the system page.
    fakes.autoLaunchModule.grantOnRequest = true;
    fireEvent.press(screen.getByRole('button', { name: '⚠ "다른 앱 위에 표시" 권한을 켜주세요' }));
    await act(async () => {});
    // Leaving and coming back is what makes the screen read the permission again; without this
    // change of state the old warning would stay.
    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    await act(async () => {});
    expect(screen.getByText('화면 켤 때 할일 탭 자동 표시')).toBeTruthy();
    expect(screen.queryByText('⚠ "다른 앱 위에 표시" 권한을 켜주세요')).toBeNull();
    // Granting there does not start the service by itself.
    expect(fakes.autoLaunchModule.serviceRunning).toBe(false);
  });

  it('turning it off while the permission is missing hides the warning and shows "꺼짐"', async () => {
    await showSettings();
    fireEvent(switchOf('화면 켜면 앱 자동실행'), 'valueChange', false);
    await act(async () => {});
    // The service is told to stop even though the missing permission may have kept it from
    // running.
    expect(fakes.autoLaunchModule.callNames).toContain('stopService');
    expect(screen.queryByText('⚠ "다른 앱 위에 표시" 권한을 켜주세요')).toBeNull();
    // Several rows can read "꺼짐" at once, hence a count instead of a single match.
    expect(screen.getAllByText('꺼짐').length).toBeGreaterThan(0);
  });

  it('without the launch module the switch does nothing and the permission counts as missing', async () => {
    fakes.setAutoLaunchModule(null);
    useSettingsStore.setState({ autoLaunchEnabled: false });
    await showSettings();
    fireEvent(switchOf('화면 켜면 앱 자동실행'), 'valueChange', true);
    await act(async () => {});
    // There is no module to open a permission page with, so the switch raises no dialog, unlike
    // the case where the module exists but lacks the permission.
    expect(fakes.dialogs.alerts).toHaveLength(0);
    expect(useSettingsStore.getState().autoLaunchEnabled).toBe(false);
  });
});

describe('without the native alarm side', () => {
  // The columns are the case name, the platform, how alarms are delivered, the duration row's
  // subtitle and whether the note about closing the page is shown.
  it.each([
    ['the web build', 'web', 'page', '웹에서는 적용되지 않음 — 끄기 전까지 울림', true],
    [
      'a plain Android build',
      'android',
      'system',
      '이 기기에서는 적용되지 않음 — 알림 소리로 한 번 울림',
      false,
    ],
  ] as const)(
    '%s keeps the alarm rows; the duration does not apply',
    async (_l, os, delivery, duration, note) => {
      // Done before rendering, together with the module and the delivery, since the rows depend on
      // all three.
      jest.replaceProperty(Platform, 'OS', os);
      fakes.setAlarmModule(null);
      fakes.alarmRing.delivery = delivery;
      await showSettings();
      for (const title of ['알림', '할일 기한 알람', '일정 알림', '알람 소리 지속 시간']) {
        // Looked up by text and not as a button, because the duration row cannot be pressed here.
        expect(screen.getByText(title)).toBeTruthy();
      }
      expect(screen.getByText(duration)).toBeTruthy();
      // The duration row opens nothing: there is no sound length to choose.
      expect(screen.queryByRole('button', { name: /^알람 소리 지속 시간/ })).toBeNull();
      // Compares presence with the expected flag: the warning that closing the page silences the
      // alarms belongs to the web case and must be absent on Android.
      expect(screen.queryByText(/페이지를 닫으면 아무 알람도 울리지 않아요/) !== null).toBe(note);
      // The alarm switches still work and store their value without a native alarm module.
      fireEvent(switchOf('할일 기한 알람'), 'valueChange', false);
      await act(async () => {});
      expect(useSettingsStore.getState().taskAlarmEnabled).toBe(false);
    },
  );

  it('the web build has no auto-launch or overlay rows; the other sections stay', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    fakes.setAlarmModule(null);
    fakes.alarmRing.delivery = 'page';
    await showSettings();
    for (const title of ['자동 실행', '화면 켜면 앱 자동실행']) {
      // On the web the whole section is left out, its heading included, not merely disabled.
      expect(screen.queryByText(title)).toBeNull();
    }
    expect(screen.queryByText('⚠ "다른 앱 위에 표시" 권한을 켜주세요')).toBeNull();
    expect(screen.getByText('다크 모드')).toBeTruthy();
    expect(row('데이터 암호화 (종단간)')).toBeTruthy();
    expect(row('도움말')).toBeTruthy();
  });
});

describe('logout', () => {
  it('asks first; "취소" keeps the user signed in, "로그아웃" signs out', async () => {
    await showSettings();
    fireEvent.press(row('로그아웃'));
    // The question appears some time after the press and has to be waited for.
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({ title: '로그아웃', message: '로그아웃 하시겠습니까?' }),
    );
    fakes.dialogs.press('취소');
    await act(async () => {});
    expect(useAuthStore.getState().isAuthenticated).toBe(true);

    fireEvent.press(row('로그아웃'));
    // Both questions have the same title, so the number of alerts is what shows that the second
    // one has opened.
    await waitFor(() => expect(fakes.dialogs.alerts).toHaveLength(2));
    fakes.dialogs.press('로그아웃');
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(false));
  });

  it('names the writes still waiting for the service, and they go with the account', async () => {
    const warn = watchConsole('warn');
    await signInForTest();
    // The service cannot be reached: a note and a task create wait on the phone.
    (globalThis as { fetch: unknown }).fetch = async () => {
      throw new TypeError('Network request failed');
    };
    const error = watchConsole('error');
    // This create cannot reach the service and stays in the outbox, while the task below is
    // planted directly in its own queue. One entry in each gives the "2건" of the message.
    createNote({ title: '비행기', content: '비행기', color: '#fef3c7' });
    fakes.secureStore.set(
      PENDING_TASKS_KEY,
      JSON.stringify([{ tempId: 'temp-1', payload: { title: '지하철' }, alarmKind: null }]),
    );
    // Waits until the note is in the outbox; a logout pressed earlier could count one write too
    // few.
    await waitFor(() => expect(outbox.size()).toBe(1));
    await showSettings();
    fireEvent.press(row('로그아웃'));
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: '로그아웃',
        message: '로그아웃 하시겠습니까?\n전송 대기 2건이 삭제됩니다.',
      }),
    );
    fakes.dialogs.press('로그아웃');
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(false));
    // Both queues are emptied at logout, so writes of this account cannot be sent later under
    // another one.
    expect(fakes.secureStore.get('outbox_v1')).toBeUndefined();
    expect(fakes.secureStore.get(PENDING_TASKS_KEY)).toBeUndefined();
    // The goal banner could not load either, and says so in the developer log.
    expect(error).toHaveBeenCalledWith('Goals fetch error:', expect.any(TypeError));
    expect(warn).toHaveBeenCalledWith('[GET /api/goals] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[POST /api/tasks] TypeError: Network request failed');
    expect(warn).toHaveBeenCalledWith('[POST /api/notes] TypeError: Network request failed');
  });
});

describe('encryption', () => {
  // Works while encryption is off: once it is on, the same row asks about turning it off and shows
  // no fields. The confirmation defaults to the passphrase itself.
  async function setPassphrase(pass: string, confirm = pass) {
    fireEvent.press(row('데이터 암호화 (종단간)'));
    fireEvent.changeText(screen.getByPlaceholderText('암호화 암호 (8자 이상)'), pass);
    fireEvent.changeText(screen.getByPlaceholderText('암호 확인'), confirm);
    await pressAndSettle('암호화 설정');
  }

  it('refuses a short passphrase and keeps the sheet with its text', async () => {
    await showSettings();
    // Eleven characters as typed but seven without the outer spaces. The refusal shows that spaces
    // around the passphrase do not count towards the eight.
    await setPassphrase('  abcdefg  ');
    expect(lastAlert().message).toBe('암호화 암호는 8자 이상이어야 합니다.');
    // The field keeps the text exactly as typed, spaces included, ready to be corrected.
    expect(screen.getByPlaceholderText('암호화 암호 (8자 이상)').props.value).toBe('  abcdefg  ');
    expect(await getE2EEKey()).toBeNull();
  });

  it('with no encrypted notes on the service turns it on without the "✅" paragraph; the rows follow', async () => {
    await showSettings();
    expect(screen.queryByRole('button', { name: '암호 확인 (마렌타와 같은지)' })).toBeNull();
    await setPassphrase(PASS);
    expect(lastAlert().title).toBe('암호화 설정됨');
    // With nothing on the service to open, the message starts directly with its general sentence
    // and claims no successful opening.
    expect(lastAlert().message!.startsWith('메모·할일·일정이')).toBe(true);
    expect(await getE2EEKey()).not.toBeNull();
    expect(screen.getByText('켜짐 — 메모·할일·일정이 암호화됨')).toBeTruthy();
    expect(row('암호 확인 (마렌타와 같은지)')).toBeTruthy();
    expect(row('안 열리는 메모 풀기')).toBeTruthy();
    expect(screen.queryByPlaceholderText('암호 확인')).toBeNull();

    // Turning it off asks; "취소" changes nothing, "해제" forgets every key.
    fireEvent.press(row('데이터 암호화 (종단간)'));
    expect(lastAlert().title).toBe('암호화 해제');
    fakes.dialogs.press('취소');
    await act(async () => {});
    expect(await getE2EEKey()).not.toBeNull();
    fireEvent.press(row('데이터 암호화 (종단간)'));
    fakes.dialogs.press('해제');
    await act(async () => {});
    // Turning encryption off drops the whole list of keys used for opening, not just the current
    // one.
    expect(await getE2EEKeysForDecrypt()).toEqual([]);
    expect(fakes.secureStore.get('e2ee_key_b64')).toBeUndefined();
    expect(screen.queryByRole('button', { name: '암호 확인 (마렌타와 같은지)' })).toBeNull();
    expect(screen.getByText('메모·할일·일정을 암호로 잠급니다')).toBeTruthy();
  });

  it('a passphrase that opens the service notes says so first; the check then answers "암호 일치"', async () => {
    const warn = watchConsole('warn');
    // Another client sealed a note under the same passphrase.
    await showSettings();
    // Set once to obtain the key that seals the note, then turned off again. The second setup has
    // to derive the same key from the same passphrase, or the note would not open.
    await setPassphrase(PASS);
    const key = (await getE2EEKey())!;
    notesService.notes = [
      { id: 'n1', title: '🔒', content: await encrypt('{"c":"비밀 메모"}', key) },
    ];
    fireEvent.press(row('데이터 암호화 (종단간)'));
    fakes.dialogs.press('해제');
    await act(async () => {});

    await setPassphrase(PASS);
    expect(
      lastAlert().message!.startsWith('✅ 마렌타에서 암호화한 데이터를 정상적으로 열었습니다.'),
    ).toBe(true);
    await pressAndSettle('암호 확인 (마렌타와 같은지)');
    expect(lastAlert().title).toBe('암호 일치');

    // The passphrase is still right but cannot be compared now, so the answer is a failed check
    // and not a mismatch.
    notesService.down = true;
    await pressAndSettle('암호 확인 (마렌타와 같은지)');
    expect(lastAlert().title).toBe('확인 실패');
    expect(warn).toHaveBeenCalledWith('[GET /api/notes] TypeError: Network request failed');
  });

  // Turns the keys into strings, so lists of keys compare by content and in order.
  const b64 = (keys: Uint8Array[]) => keys.map((k) => Buffer.from(k).toString('base64'));

  it('adding an old passphrase answers what that passphrase itself opens, whatever the current key opens', async () => {
    await showSettings();
    // The old key is taken out before encryption is turned off, since that step removes it from
    // the key store.
    await setPassphrase('예전에 쓰던 암호입니다');
    const oldKey = (await getE2EEKey())!;
    // Forget it, then choose a new passphrase.
    fireEvent.press(row('데이터 암호화 (종단간)'));
    fakes.dialogs.press('해제');
    await act(async () => {});
    await setPassphrase(PASS);
    const currentKey = (await getE2EEKey())!;
    // One note locked under the old passphrase, one the current key opens.
    notesService.notes = [
      { id: 'n1', title: '🔒', content: await encrypt('{"c":"옛 메모"}', oldKey) },
      { id: 'n2', title: '🔒', content: await encrypt('{"c":"새 메모"}', currentKey) },
    ];

    // Tries one earlier passphrase and returns the title of the answer, so the outcomes can be
    // listed one under another.
    const addOld = async (passphrase: string) => {
      fireEvent.press(row('안 열리는 메모 풀기'));
      fireEvent.changeText(screen.getByPlaceholderText('예전 암호 / 마렌타 암호'), passphrase);
      await pressAndSettle('이 암호로 열어보기');
      return lastAlert().title;
    };
    // Opens neither note. The current key would open n2, but that must not count as a success of
    // this passphrase.
    expect(await addOld('전혀 다른 암호예요')).toBe('열린 항목 없음');
    // This passphrase does open n2, yet the answer is that it is already in use.
    expect(await addOld(PASS)).toBe('지금 쓰는 암호입니다');
    // Opens n1, so its key joins the list behind the current one.
    expect(await addOld('예전에 쓰던 암호입니다')).toBe('열렸습니다');
    // The current key and the old one: the wrong one opened nothing and was not kept.
    expect(b64(await getE2EEKeysForDecrypt())).toEqual(b64([currentKey, oldKey]));

    const warn = watchConsole('warn');
    notesService.down = true;
    expect(await addOld('또 다른 예전 암호')).toBe('확인 실패');
    expect(warn).toHaveBeenCalledWith(
      '[GET /api/sealing/records?state=sealed] TypeError: Network request failed',
    );
    // Unchecked, it is kept: it may be the one that opens what could not be read.
    expect(await getE2EEKeysForDecrypt()).toHaveLength(3);
  });

  it('offers to seal the notes the service holds in clear text; the row shows the work until it is done', async () => {
    // Signs in first and then sets the user, so the session has the e-mail the passphrase setup
    // works with.
    await signInForTest('u1');
    useAuthStore.setState({ user: { id: 'u1', name: 'minji', email: EMAIL } });
    notesService.notes = [
      { id: 'n1', title: '장보기', content: '장보기' },
      { id: 'n2', title: '일기', content: '일기\n오늘은' },
    ];
    await showSettings();
    // Reads still succeed, so the two notes can be found and offered, while their sealing edits
    // cannot get through.
    notesService.editsDown = true;
    await setPassphrase(PASS);
    // The offer can come after the alert that ended `setPassphrase`, so it is waited for by its
    // title.
    await waitFor(() => expect(lastAlert().title).toBe('기존 항목도 암호화할까요?'));
    expect(lastAlert().message).toMatch(/^서버에 암호화되지 않은 메모·할일·일정이 2개 있습니다/);
    const warn = watchConsole('warn');
    fakes.dialogs.press('암호화');
    // Both edits are waiting, so the progress stays at 0 of 2 until the connection is back.
    await waitFor(() => expect(screen.getByText('암호화 중 0/2')).toBeTruthy());
    expect(warn).toHaveBeenCalledWith('[PATCH /api/notes/n1] TypeError: Network request failed');

    notesService.editsDown = false;
    // Sends the waiting edits again now that the service accepts them; the completion alert
    // depends on both getting through.
    await act(() => outbox.flush());
    await waitFor(() => expect(lastAlert().title).toBe('기존 항목 암호화 완료'));
    expect(screen.getByText('서버에 평문으로 남은 메모·할일·일정을 암호화합니다')).toBeTruthy();
    const key = (await getE2EEKey())!;
    for (const [i, text] of ['장보기', '일기\n오늘은'].entries()) {
      const note = notesService.notes[i] as { title: string; content: string };
      // The readable title is replaced by a general one, and the original text is found again
      // inside the opened envelope: '장보기' comes back as {"c":"장보기"}.
      expect(note.title).toBe('🔒 메모');
      expect(JSON.parse(await decrypt(note.content, key))).toEqual({ c: text });
    }

    // Nothing is left in clear text: the row says so.
    fireEvent.press(row('기존 항목 암호화'));
    await waitFor(() => expect(lastAlert().title).toBe('암호화할 항목 없음'));
  });

  it('closing the sheet with X keeps the typed text for the next opening', async () => {
    await showSettings();
    fireEvent.press(row('데이터 암호화 (종단간)'));
    fireEvent.changeText(screen.getByPlaceholderText('암호화 암호 (8자 이상)'), 'half typed');
    // The close button of the sheet carries the label '닫기', like those of the information sheets.
    fireEvent.press(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByPlaceholderText('암호화 암호 (8자 이상)')).toBeNull();
    fireEvent.press(row('데이터 암호화 (종단간)'));
    expect(screen.getByPlaceholderText('암호화 암호 (8자 이상)').props.value).toBe('half typed');
  });

  it('a failing key store shows "실패" and keeps encryption off', async () => {
    await showSettings();
    // The passphrase itself is fine; what fails is storing the key made from it.
    fakes.secureStore.failures.fail('setItem', 'keystore locked');
    await setPassphrase(PASS);
    expect(lastAlert()).toMatchObject({ title: '실패', message: '암호화 설정에 실패했습니다.' });
    expect(screen.getByText('메모·할일·일정을 암호로 잠급니다')).toBeTruthy();
    // The button can be pressed again, so a failed attempt does not leave the sheet stuck in its
    // busy state.
    expect(screen.getByRole('button', { name: '암호화 설정' })).toBeEnabled();
  });

  it('a damaged stored key is shown as such, and setting the passphrase replaces it', async () => {
    // Four base64 characters hold three bytes, too few for a key, which has 32 as checked below.
    fakes.secureStore.set('e2ee_key_b64', 'AAAA');
    await showSettings();
    expect(
      screen.getByText('저장된 암호화 키가 손상됨 — 눌러서 암호를 다시 설정하세요'),
    ).toBeTruthy();
    // The row opens the setup sheet and not the question about turning off, so a damaged key does
    // not count as encryption being on.
    await setPassphrase(PASS);
    expect(lastAlert().title).toBe('암호화 설정됨');
    expect((await getE2EEKey())!.length).toBe(32);
    expect(screen.getByText('켜짐 — 메모·할일·일정이 암호화됨')).toBeTruthy();
  });
});

describe('information sheets', () => {
  // Each row is paired with a text found in its sheet, which tells the three sheets apart.
  it.each([
    ['도움말', '📱 자동 실행'],
    ['개인정보 처리방침', '루미키봄 개인정보 처리방침'],
    ['출처 및 라이선스', '에어코리아 대기오염정보'],
  ])('%s opens with its text and closes with "닫기"', async (title, text) => {
    await showSettings();
    fireEvent.press(row(title));
    expect(screen.getByText(text)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '닫기' }));
    expect(screen.queryByText(text)).toBeNull();
  });

  it('the licence sheet credits the weather sources and lists the shipped packages', async () => {
    await showSettings();
    fireEvent.press(row('출처 및 라이선스'));
    expect(screen.getByText('Open-Meteo 날씨·대기질 API')).toBeTruthy();
    expect(screen.getByText('기상청 단기예보 조회서비스')).toBeTruthy();
    expect(screen.getByText('오픈소스 라이선스')).toBeTruthy();
    // A name from the package list shows that its entries are drawn, not just the heading above
    // them.
    expect(screen.getByText('Paul Henschel')).toBeTruthy();
  });
});
