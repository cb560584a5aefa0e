/*
 * Drives the account rows of the settings screen against a fake account service: password change,
 * sign-out of other devices, account deletion and data export. A test renders the whole screen,
 * presses a row and waits for the dialog that reports the outcome. It then compares that dialog
 * with the requests the service recorded and with what is left in the auth store, the secure store
 * and the native alarm module. The `service` variable is shared by all tests and replaced before
 * each one, so failures and held replies have to be set up inside a test, before the press they
 * should affect.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { watchConsole } from '../../../test/console';
import { fakes } from '../../../test/fakes';
import { installAccountService, type FakeAccountService } from '../../../test/fakes/accountService';
import { renderWithProviders } from '../../../test/render';
import { signInForTest } from '../../../test/session';
import { api } from '../../api/client';
import { e2eeEncryptEventPayload } from '../../api/sealing';
import { setE2EEPassphrase } from '../../crypto/keyStore';
import { PENDING_TASKS_KEY } from '../../data/outbox/tasks';
import { useAuthStore } from '../../store/auth';
import { SettingsScreen } from './SettingsScreen';

const PASSWORD = 'correct horse 1';
let service: FakeAccountService;

beforeEach(async () => {
  // The sheets slide in on animation frames: they run only as the tests move the clock.
  jest.useFakeTimers();
  service = installAccountService();
  // Set for each test because the fake's password can change: a successful password change leaves
  // the new one in it.
  service.password = PASSWORD;
  await signInForTest('u1');
  // The merge replaces just the user and leaves the rest of the signed-in state alone. The sealed
  // export test passes this same e-mail when it sets its passphrase.
  useAuthStore.setState({ user: { id: 'u1', name: '민지', email: 'minji@example.com' } });
});
afterEach(() => {
  // Lets go of replies a test still holds, so a test that fails before its own release leaves no
  // request hanging.
  service.releaseAll();
  jest.useRealTimers();
});

/**
 * The empty `act` lets the promises started on mount settle, so their state updates are on screen
 * before a test presses anything.
 */
async function showSettings() {
  renderWithProviders(<SettingsScreen />);
  await act(async () => {});
}

/**
 * Throws when no button or more than one matches. Once the password sheet is open its submit
 * button has the same name as the row, so those tests use `getAllByRole` instead.
 */
const row = (title: string) => screen.getByRole('button', { name: title });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const lastAlert = () => fakes.dialogs.last!;
/** Presses and waits until the service has answered and the screen has said so. */
async function pressAndSettle(press: () => void) {
  // Counted before the press, so a dialog already on screen is not taken for the answer. With a
  // confirmation open the count is 1, and the wait ends at the second alert.
  const before = fakes.dialogs.alerts.length;
  press();
  await waitFor(() => expect(fakes.dialogs.alerts.length).toBeGreaterThan(before));
  // The handler may still have work to do after its alert, such as closing the sheet; this lets it
  // finish before the assertions.
  await act(async () => {});
}
/**
 * Gives the bodies of the matching requests in the order they were made; an empty list proves that
 * nothing was sent.
 */
const sent = (method: string, path: string) => service.calls(method, path).map((r) => r.body);

describe('the "계정" section', () => {
  it('has its four rows under its heading', async () => {
    await showSettings();
    expect(screen.getByText('계정')).toBeTruthy();
    for (const title of [
      '내 데이터 내보내기',
      '비밀번호 변경',
      '다른 기기에서 로그아웃',
      '회원 탈퇴',
    ]) {
      expect(row(title)).toBeTruthy();
    }
  });
});

describe('changing the password', () => {
  it('checks the fields by the register rules before anything is sent', async () => {
    await showSettings();
    fireEvent.press(row('비밀번호 변경'));
    // Each case breaks one rule. 'abcdef' has exactly six characters and passes the length rule,
    // while '12345' has five and fails it. The one-letter current password draws no complaint, so
    // the length rule concerns the new password.
    for (const [fields, message] of [
      [
        { '현재 비밀번호': '', '새 비밀번호': 'abcdef', '새 비밀번호 확인': 'abcdef' },
        '모든 필드를 입력해주세요',
      ],
      [
        { '현재 비밀번호': 'x', '새 비밀번호': 'abcdef', '새 비밀번호 확인': 'abcdeg' },
        '비밀번호가 일치하지 않습니다',
      ],
      [
        { '현재 비밀번호': 'x', '새 비밀번호': '12345', '새 비밀번호 확인': '12345' },
        '비밀번호는 6자 이상이어야 합니다',
      ],
    ] as const) {
      for (const [label, text] of Object.entries(fields)) type(label, text);
      // The row behind the sheet has the same name as the submit button; the last match in the
      // tree is the button inside the sheet.
      fireEvent.press(screen.getAllByRole('button', { name: '비밀번호 변경' }).at(-1)!);
      // Read without waiting: these checks answer during the press itself, before any request
      // could be made.
      expect(lastAlert()).toMatchObject({ title: '오류', message });
    }
    expect(sent('POST', '/api/auth/password')).toEqual([]);
  });

  it('a wrong current password shows the service text and keeps the sheet; the right one changes it and stays signed in', async () => {
    const warn = watchConsole('warn');
    await showSettings();
    // Remembered to show at the end that a change whose reply carries no new token leaves the
    // session's token as it was.
    const tokenBefore = await api.getToken();
    fireEvent.press(row('비밀번호 변경'));
    type('현재 비밀번호', 'not it');
    type('새 비밀번호', '새 비밀번호 2025');
    type('새 비밀번호 확인', '새 비밀번호 2025');
    // A function, so each press looks the button up again after the sheet has redrawn.
    const submit = () => screen.getAllByRole('button', { name: '비밀번호 변경' }).at(-1)!;
    await pressAndSettle(() => fireEvent.press(submit()));
    expect(lastAlert()).toMatchObject({ title: '오류', message: '비밀번호가 올바르지 않습니다' });
    // The refusal keeps the typed text, which is why the second attempt below retypes just the
    // current password.
    expect(screen.getByLabelText('새 비밀번호').props.value).toBe('새 비밀번호 2025');
    expect(warn).toHaveBeenCalledWith(
      '[POST /api/auth/password] ApiError: 비밀번호가 올바르지 않습니다',
    );

    type('현재 비밀번호', PASSWORD);
    await pressAndSettle(() => fireEvent.press(submit()));
    expect(lastAlert().title).toBe('비밀번호 변경');
    // The refused attempt was recorded as well, so the accepted request is the last one.
    expect(sent('POST', '/api/auth/password').at(-1)).toEqual({
      currentPassword: PASSWORD,
      newPassword: '새 비밀번호 2025',
    });
    expect(service.password).toBe('새 비밀번호 2025');
    expect(screen.queryByLabelText('현재 비밀번호')).toBeNull();
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    expect(await api.getToken()).toBe(tokenBefore);
  });

  it('keeps a replacement token the reply carries, for the app and its native side', async () => {
    // Makes the reply to the password change carry a new token, as a service does when it ends the
    // old one.
    service.replacementToken = 'rotated-token';
    await showSettings();
    fireEvent.press(row('비밀번호 변경'));
    type('현재 비밀번호', PASSWORD);
    type('새 비밀번호', 'abcdef');
    type('새 비밀번호 확인', 'abcdef');
    await pressAndSettle(() =>
      fireEvent.press(screen.getAllByRole('button', { name: '비밀번호 변경' }).at(-1)!),
    );
    expect(lastAlert().title).toBe('비밀번호 변경');
    // The token lives in three places that must agree: the API client, the secure store and the
    // alarm module. One left behind would go on using the old token.
    expect(await api.getToken()).toBe('rotated-token');
    expect(fakes.secureStore.get('auth_token')).toBe('rotated-token');
    expect(fakes.alarmModule.authToken).toBe('rotated-token');
  });
});

describe('signing out the other devices', () => {
  it('asks first; "취소" sends nothing, "로그아웃" ends them and says so', async () => {
    await showSettings();
    fireEvent.press(row('다른 기기에서 로그아웃'));
    expect(lastAlert().title).toBe('다른 기기에서 로그아웃');
    fakes.dialogs.press('취소');
    expect(sent('POST', '/api/auth/sessions/revoke-others')).toEqual([]);

    fireEvent.press(row('다른 기기에서 로그아웃'));
    // The confirmation is already counted when the helper starts, so it waits for the alert that
    // follows the service's reply.
    await pressAndSettle(() => fakes.dialogs.press('로그아웃'));
    expect(lastAlert().message).toBe(
      '다른 기기에서 모두 로그아웃했습니다. 이 기기는 로그인된 채로 있습니다.',
    );
    expect(service.otherSessions).toBe(0);
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  it('without a connection says it could not reach the service', async () => {
    const warn = watchConsole('warn');
    await showSettings();
    // Cut after the screen has loaded, so the revoke request is the one that meets the dead
    // connection.
    service.down = true;
    fireEvent.press(row('다른 기기에서 로그아웃'));
    await pressAndSettle(() => fakes.dialogs.press('로그아웃'));
    expect(lastAlert()).toMatchObject({
      title: '오류',
      message: '서버에 연결하지 못했습니다. 잠시 후 다시 시도하세요.',
    });
    // The user reads a general text, while the log keeps the method, the path and the original
    // error.
    expect(warn).toHaveBeenCalledWith(
      '[POST /api/auth/sessions/revoke-others] TypeError: Network request failed',
    );
  });
});

describe('leaving', () => {
  // Opens the sheet and fills in the password without submitting; the tests press '탈퇴하기'
  // themselves.
  async function typeLeavePassword(password: string) {
    fireEvent.press(row('회원 탈퇴'));
    type('비밀번호', password);
  }

  it('wants the password, then asks once more; "취소" sends nothing', async () => {
    await showSettings();
    await typeLeavePassword('');
    fireEvent.press(screen.getByRole('button', { name: '탈퇴하기' }));
    expect(lastAlert()).toMatchObject({ title: '오류', message: '비밀번호를 입력해주세요' });

    // Typed straight into the open sheet: the refusal of the empty password did not close it.
    type('비밀번호', PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: '탈퇴하기' }));
    // Even with a password filled in, nothing is sent yet; the request waits for the answer to
    // this second question.
    expect(lastAlert().title).toBe('회원 탈퇴');
    fakes.dialogs.press('취소');
    await act(async () => {});
    expect(sent('DELETE', '/api/auth/account')).toEqual([]);
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
  });

  it('a wrong password shows the service text and leaves everything as it was', async () => {
    const warn = watchConsole('warn');
    // A cached entry planted as a witness: if the wipe ran before the service agreed, it would be
    // gone at the end.
    fakes.secureStore.set('cached_notes_v1', '[]');
    await showSettings();
    await typeLeavePassword('not it');
    fireEvent.press(screen.getByRole('button', { name: '탈퇴하기' }));
    // The inner `act` applies the state changes made by the dialog's button before the helper
    // begins to wait.
    await pressAndSettle(() => act(() => fakes.dialogs.press('탈퇴')));
    expect(lastAlert()).toMatchObject({ title: '오류', message: '비밀번호가 올바르지 않습니다' });
    expect(warn).toHaveBeenCalledWith(
      '[DELETE /api/auth/account] ApiError: 비밀번호가 올바르지 않습니다',
    );
    expect(service.left).toBe(false);
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    expect(fakes.secureStore.get('cached_notes_v1')).toBe('[]');
    expect(screen.getByLabelText('비밀번호').props.value).toBe('not it');
  });

  it('the right password deletes the account, then the phone is wiped as at logout', async () => {
    // Plants a cached note and an outbox entry, the kind of data that must not stay on the phone
    // once the account is gone.
    fakes.secureStore.set('cached_notes_v1', '[{"id":"n1","content":"비밀"}]');
    fakes.secureStore.set('outbox_v1', '[]');
    await showSettings();
    await typeLeavePassword(PASSWORD);
    fireEvent.press(screen.getByRole('button', { name: '탈퇴하기' }));
    await pressAndSettle(() => act(() => fakes.dialogs.press('탈퇴')));
    expect(sent('DELETE', '/api/auth/account')).toEqual([{ password: PASSWORD }]);
    expect(service.left).toBe(true);
    expect(lastAlert().title).toBe('탈퇴 완료');
    expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, user: null });
    expect(await api.getToken()).toBeNull();
    expect(fakes.secureStore.get('auth_token')).toBeUndefined();
    // The native side is cleared with an empty string, whereas the secure store loses its entry
    // altogether.
    expect(fakes.alarmModule.authToken).toBe('');
    expect(fakes.secureStore.get('cached_notes_v1')).toBeUndefined();
    expect(fakes.secureStore.get('outbox_v1')).toBeUndefined();
  });
});

describe('taking the data along', () => {
  // Anchored at the end so that it does not match `/api/export.ics`; failures, holds and counts
  // set with it concern the JSON request alone.
  const EXPORT = /^\/api\/export$/;
  // The first line of every success message; the cases below append further lines to it.
  const DONE = '모든 기록을 담은 JSON 파일과 일정·할일을 담은 캘린더 파일(.ics)을 내보냈습니다.';

  it('hands both files over as the service wrote them, named by the day, and says so', async () => {
    // The final newline and the CRLF line ends are deliberate: parsing and rewriting either text
    // would lose them and break the equality checks.
    service.exportJson = '{"format":"planner-export","tasks":[{"id":"t1","title":"보고서"}]}\n';
    service.exportCalendar = 'BEGIN:VCALENDAR\r\nSUMMARY:치과\r\nEND:VCALENDAR\r\n';
    await showSettings();
    await pressAndSettle(() => fireEvent.press(row('내 데이터 내보내기')));
    const day = /^planner-\d{4}-\d{2}-\d{2}$/;
    const [json, calendar] = fakes.fileExport.files;
    // Both files go out in a single hand-over, not one after the other.
    expect(fakes.fileExport.exported).toHaveLength(1);
    expect(fakes.fileExport.exported[0].title).toBe('내 데이터 내보내기');
    expect(json).toEqual({
      name: expect.stringMatching(/\.json$/),
      mimeType: 'application/json',
      text: service.exportJson,
    });
    // The two names differ just in their ending, for example planner-2025-01-31.json and
    // planner-2025-01-31.ics.
    expect(calendar).toEqual({
      name: json.name.replace(/\.json$/, '.ics'),
      mimeType: 'text/calendar',
      text: service.exportCalendar,
    });
    expect(json.name.replace(/\.json$/, '')).toMatch(day);
    expect(lastAlert()).toMatchObject({ title: '내보내기 완료', message: DONE });
  });

  it('opens into the calendar file what this device sealed, and says how sealed texts came out', async () => {
    await setE2EEPassphrase('우리 가족 암호', 'minji@example.com');
    const sealed = await e2eeEncryptEventPayload({ title: '치과', description: '', location: '' });
    // The event's id e1 links the two files: the calendar names the same event as UID event-e1 and
    // shows a placeholder where the sealed title belongs.
    service.exportJson = JSON.stringify({
      events: [{ id: 'e1', ...sealed }],
      notes: [{ id: 'n1', title: '🔒 메모', content: sealed.description }],
    });
    service.exportCalendar =
      'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nUID:event-e1\r\nSUMMARY:🔒 일정\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';
    await showSettings();
    await pressAndSettle(() => fireEvent.press(row('내 데이터 내보내기')));
    const [json, calendar] = fakes.fileExport.files;
    // The JSON file keeps its ciphertext; opening applies to the calendar file.
    expect(json.text).toBe(service.exportJson);
    expect(calendar.text).toContain('\r\nSUMMARY:치과\r\n');
    expect(lastAlert().title).toBe('내보내기 완료');
    // The count is 1 because the calendar holds one event. The sealed note is in the JSON file but
    // has no calendar entry to fill.
    expect(lastAlert().message).toBe(
      `${DONE}\n암호화된 내용은 JSON 파일에 암호문 그대로 들어 있습니다.\n캘린더 파일에는 이 기기에서 연 1개의 제목과 내용을 넣었습니다.`,
    );
  });

  it('says that writes still waiting for the service are not in the files', async () => {
    // One task in the pending queue gives the "1건" of the message below.
    fakes.secureStore.set(
      PENDING_TASKS_KEY,
      JSON.stringify([{ tempId: 'temp-1', payload: { title: '지하철' }, alarmKind: null }]),
    );
    await showSettings();
    await pressAndSettle(() => fireEvent.press(row('내 데이터 내보내기')));
    expect(lastAlert()).toMatchObject({
      title: '내보내기 완료',
      message: `${DONE}\n전송 대기 1건은 아직 서버에 없어 파일에 들어 있지 않습니다.`,
    });
  });

  // The failures hit the JSON request, the calendar request and the saving in turn. Each is
  // wrapped in a function because this table is built before `beforeEach` has assigned `service`.
  it.each([
    [
      'the service refuses',
      () => service.failNext('GET', EXPORT, { status: 500, error: '서버 오류가 발생했습니다' }),
      '서버 오류가 발생했습니다',
    ],
    [
      'the calendar file cannot be fetched',
      () => service.failNext('GET', /^\/api\/export\.ics$/, 'network'),
      '서버에 연결하지 못했습니다. 잠시 후 다시 시도하세요.',
    ],
    [
      'the files cannot be saved',
      () => fakes.fileExport.failures.fail('exportFiles', 'no space left'),
      '파일을 저장하지 못했습니다. 기기의 저장 공간을 확인한 뒤 다시 시도해주세요.',
    ],
  ])('when %s, says so and reports no success', async (_case, breakIt, message) => {
    watchConsole('warn');
    breakIt();
    await showSettings();
    await pressAndSettle(() => fireEvent.press(row('내 데이터 내보내기')));
    expect(lastAlert()).toMatchObject({ title: '오류', message });
    // One file without the other is no export: when the calendar request fails, the JSON text is
    // not handed over on its own either.
    expect(fakes.fileExport.exported).toEqual([]);
    expect(fakes.dialogs.alerts.map((a) => a.title)).not.toContain('내보내기 완료');
  });

  it('a press while an export runs starts no second one', async () => {
    // Holds the JSON reply back, which keeps the export running until `release` is called.
    const release = service.holdNext('GET', EXPORT);
    await showSettings();
    fireEvent.press(row('내 데이터 내보내기'));
    await waitFor(() => expect(screen.getByText('내보내는 중...')).toBeTruthy());
    fireEvent.press(row('내 데이터 내보내기'));
    await pressAndSettle(release);
    expect(service.calls('GET', EXPORT)).toHaveLength(1);
    expect(fakes.fileExport.exported).toHaveLength(1);
    // The row's usual subtitle is back, so the busy state ended with the export.
    expect(screen.getByText('모든 기록(JSON)과 일정·할일 캘린더(.ics) 파일')).toBeTruthy();
  });
});
