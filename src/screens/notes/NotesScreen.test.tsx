/*
 * Drives the whole Notes tab against a fake service, store and network, and compares what the
 * screen shows with what the service received and what the phone stored. Tests act through the
 * buttons and fields a user has, mostly after showTab has mounted the screen with its first load
 * done. A write appears on screen before it is sent, so allSent has to drain the outbox before the
 * service's notes are checked. Faults and held replies are set up just before the action that
 * should meet them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { watchConsole } from '../../../test/console';
import { fakes } from '../../../test/fakes';
import { COMMIT_WAIT_MS } from '../../components/input/commitComposingText';
import { installRecordService, type FakeRecordService } from '../../../test/fakes/recordService';
import { renderWithProviders } from '../../../test/render';
import { rowActionAt } from '../../../test/rowActions';
import { signInForTest, signOutForTest } from '../../../test/session';
import * as swipeRegistry from '../../components/list/swipeRegistry';
import type { Note } from '../../records';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { emitSyncChanged } from '../../api/sync';
import { isEncrypted } from '../../crypto/envelope';
import {
  E2EE_KEY_DAMAGED_MESSAGE,
  E2EE_KEY_STORAGE_KEY,
  resetKeyStoreMemory,
  setE2EEPassphrase,
} from '../../crypto/keyStore';
import { outbox } from '../../data/core';
import { resetSessionMemory, whenSignedIn } from '../../data/session';
import { LOCK_TEXT, UNSAVED_MESSAGE, UNSAVED_TITLE } from './noteRules';
import { NotesScreen } from './NotesScreen';

const NOTES_CACHE_KEY = STORAGE_KEYS.cachedNotes.name;
const OUTBOX_KEY = STORAGE_KEYS.outbox.name;

let service: FakeRecordService;

// The fake clock goes in first, so that timers started by the service or the sign-in already
// belong to it.
beforeEach(async () => {
  jest.useFakeTimers();
  service = installRecordService();
  await signInForTest();
});
// Spies are undone after each test; otherwise the registry put in by the locked-note test would be
// handed to the tests after it.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Note content in the sealed form, which the locked-note test expects to see replaced by the lock
 * text.
 */
const ENVELOPE = 'e2ee:v1:q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';
/**
 * The title is the first line of the content, as for a simple saved note. extra is spread last, so
 * a test can override the title or any other field.
 */
const note = (id: string, content: string, extra: Partial<Note> = {}): Note => ({
  id,
  title: content.split('\n')[0],
  content,
  color: '#dbeafe',
  updatedAt: '2025-03-05T01:00:00.000Z',
  ...extra,
});
/**
 * Reads the raw text of each card, line breaks included, in list order. The query form gives []
 * when there are no cards, so an empty screen can be asserted.
 */
const shownTexts = () => screen.queryAllByTestId('note-text').map((n) => n.props.children);
const markers = () => screen.queryAllByLabelText('전송 대기');
// The clock is fake throughout: the waits below move it on instead of sleeping.
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const creates = () => service.calls('POST', '/api/notes');
const cached = () => fakes.secureStore.get(NOTES_CACHE_KEY);
/**
 * Waits until the outbox has sent or dropped every write. Sealing takes real time however the
 * clock is set; a loaded machine needs longer.
 */
const allSent = () => waitFor(() => expect(outbox.size()).toBe(0), { timeout: 15_000 });

/**
 * Ends with exactly one list request made, which later counts build on. Tests that need a filled
 * cache or a held first reply render the screen themselves.
 */
async function showTab(...notes: Note[]) {
  service.notes = notes;
  renderWithProviders(<NotesScreen />);
  await waitFor(() => expect(service.calls('GET', '/api/notes')).toHaveLength(1));
  await flush();
}

/**
 * The field exists only while the editor is open, so this throws if the editor was not opened
 * first.
 */
function write(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('내용을 입력하세요...'), text);
}

/**
 * The label is "저장" for a new note and "수정" for an existing one. The search stays inside the
 * editor, so the same word elsewhere on the screen cannot be pressed by mistake.
 */
async function save(label = '저장') {
  fireEvent.press(within(screen.getByTestId('note-editor')).getByText(label));
  // The save first lets the input method commit what it is composing.
  await act(() => jest.advanceTimersByTimeAsync(COMMIT_WAIT_MS));
  await flush();
}

async function addNote(text: string) {
  fireEvent.press(screen.getByRole('button', { name: '메모 추가' }));
  write(text);
  await save();
}

/**
 * The note is found by its full text, so that text must appear only once on the screen.
 */
async function editNote(from: string, to: string) {
  fireEvent.press(screen.getByText(from));
  write(to);
  await save('수정');
}

it('shows the cache first, then the loaded list with its date; a change elsewhere reloads', async () => {
  fakes.secureStore.set(NOTES_CACHE_KEY, JSON.stringify([note('c', '캐시된 메모')]));
  // Holding the reply keeps the load open long enough to see the cached note; answer() then lets
  // it through.
  const answer = service.holdNext('GET', '/api/notes');
  service.notes = [note('a', '새 메모')];
  renderWithProviders(<NotesScreen />);
  await waitFor(() => expect(shownTexts()).toEqual(['캐시된 메모']));
  answer();
  await waitFor(() => expect(shownTexts()).toEqual(['새 메모']));
  expect(screen.getByText('3월 5일')).toBeTruthy();
  // The loaded list has replaced the cached one in the store as well, so "캐시된 메모" will not come
  // back at the next start.
  expect(JSON.parse(cached()!)).toEqual(service.notes);

  service.notes = [note('b', '다른 기기의 메모'), ...service.notes];
  act(() => emitSyncChanged('notes'));
  // The clock moves on 20 seconds, so a reload that is put off after the change still falls inside
  // the test.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20_000);
  });
  await waitFor(() => expect(shownTexts()).toEqual(['다른 기기의 메모', '새 메모']));
});

it('searches title and content in any case, and says when nothing matches', async () => {
  await showTab(note('a', 'Shopping list\nMILK'), note('b', '회의록'));
  expect(screen.getByText('→복사 | ←삭제 | 꾹 드래그')).toBeTruthy();
  const field = screen.getByPlaceholderText('메모 검색...');
  fireEvent.changeText(field, 'milk');
  // "MILK" stands in the second line and not in the title, so this hit proves that the content is
  // searched.
  expect(shownTexts()).toEqual(['Shopping list\nMILK']);
  fireEvent.changeText(field, 'SHOPPING');
  expect(shownTexts()).toEqual(['Shopping list\nMILK']);
  fireEvent.changeText(field, '없는 말');
  expect(screen.getByText('검색 결과가 없습니다')).toBeTruthy();
  // The gesture hint makes no sense without rows, so it goes away together with the last match.
  expect(screen.queryByText('→복사 | ←삭제 | 꾹 드래그')).toBeNull();
  fireEvent.changeText(field, '');
  expect(shownTexts()).toHaveLength(2);
});

it('refuses a text of blanks and line breaks, keeping the editor open', async () => {
  await showTab();
  expect(screen.getByText('메모를 추가해보세요')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '메모 추가' }));
  // The text is not empty as a string, so a check for length alone would let it through.
  write('  \n \n ');
  await save();
  expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '메모 내용을 입력해주세요' });
  expect(screen.getByText('새 메모')).toBeTruthy();
  expect(creates()).toHaveLength(0);
});

it('saves a new note on top with its first line as title, once for two quick taps', async () => {
  await showTab(note('a', '있던 메모'));
  fireEvent.press(screen.getByRole('button', { name: '메모 추가' }));
  // The title comes from the first line that is not blank, cut to 20 characters: "장보기 목록입니다 우유 빵
  // 계란 사과" is exactly 20, so " 배" falls off. The content keeps the leading line break and the full
  // text.
  write('\n장보기 목록입니다 우유 빵 계란 사과 배\n둘째 줄');
  fireEvent.press(screen.getByRole('radio', { name: '연분홍' }));
  const button = within(screen.getByTestId('note-editor')).getByText('저장');
  fireEvent.press(button);
  // The second tap lands before the clock has moved, while the first save is still waiting for the
  // input method. Both taps find the button, yet only one create may follow.
  fireEvent.press(button);
  await act(() => jest.advanceTimersByTimeAsync(COMMIT_WAIT_MS));
  await flush();
  await allSent();
  expect(creates()).toHaveLength(1);
  expect(creates()[0].body).toEqual({
    title: '장보기 목록입니다 우유 빵 계란 사과',
    content: '\n장보기 목록입니다 우유 빵 계란 사과 배\n둘째 줄',
    contentType: 'text',
    color: '#fce7f3',
    clientId: expect.any(String),
  });
  expect(fakes.dialogs.alerts).toHaveLength(0);
  expect(shownTexts()[0]).toBe('\n장보기 목록입니다 우유 빵 계란 사과 배\n둘째 줄');
  expect(screen.getAllByTestId('note-card')[0].props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ backgroundColor: '#fce7f3' })]),
  );
});

describe('a save that gets no answer or a fault of the service waits on the phone, marked, without a word', () => {
  const faults = [
    {
      fault: 'no answer',
      // The service stays down until recover is called, so retries in between fail too.
      fail: () => {
        service.down = true;
      },
      recover: () => {
        service.down = false;
      },
    },
    {
      fault: 'a 503',
      // The 503 is set for the next matching request only, which is why recover has nothing to do
      // here.
      fail: (method: string, path: string) => service.failNext(method, path, { status: 503 }),
      recover: () => undefined,
    },
  ];

  it.each(faults)(
    'a new note, $fault: on top at once; saving it again creates it once',
    async ({ fail, recover }) => {
      const warn = watchConsole('warn');
      await showTab();
      // Set after showTab, so the first load still succeeds and the fault meets the create.
      fail('POST', '/api/notes');
      await addNote('오프라인 메모');
      expect(shownTexts()).toEqual(['오프라인 메모']);
      expect(markers()).toHaveLength(1);
      expect(fakes.dialogs.alerts).toHaveLength(0);
      // The cache holds the list as the service gave it; the waiting note is kept in the outbox
      // and not here.
      expect(cached()).toBe('[]');

      recover();
      // The waiting note opens like any other, although the service may not have given it an id
      // yet.
      fireEvent.press(screen.getByText('오프라인 메모'));
      expect(screen.getByText('메모 수정')).toBeTruthy();
      await save('수정');
      await allSent();
      // One note, though a create that met a 503 reached the service twice (with one clientId).
      expect(service.notes.map((n) => n.content)).toEqual(['오프라인 메모']);
      // Every attempt carries the same clientId, which is how the service can tell a repeated
      // create from a second note.
      expect(new Set(creates().map((c) => c.body?.clientId)).size).toBe(1);
      await waitFor(() => expect(markers()).toHaveLength(0));
      const id = service.notes[0].id;
      // Counts are taken before the next edit, since saving the waiting note again may already
      // have sent a PATCH. The edit must then add one PATCH under the service's id and no POST.
      const posts = creates().length;
      const patches = service.calls('PATCH', `/api/notes/${id}`).length;
      await editNote('오프라인 메모', '고친 메모');
      await allSent();
      expect(creates()).toHaveLength(posts);
      expect(service.calls('PATCH', `/api/notes/${id}`)).toHaveLength(patches + 1);
      expect(service.notes.map((n) => n.content)).toEqual(['고친 메모']);
      expect(fakes.dialogs.alerts).toHaveLength(0);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('[POST /api/notes] '));
    },
  );

  it.each(faults)(
    'an edit, $fault: shown at once, sent when the connection is back',
    async ({ fail, recover }) => {
      const warn = watchConsole('warn');
      await showTab(note('a', '옛 내용'));
      fail('PATCH', '/api/notes/a');
      await editNote('옛 내용', '새 내용');
      expect(shownTexts()).toEqual(['새 내용']);
      expect(markers()).toHaveLength(1);
      expect(fakes.dialogs.alerts).toHaveLength(0);
      // Still just the first load: the new text on screen comes from the waiting write and not
      // from a reload.
      expect(service.calls('GET', '/api/notes')).toHaveLength(1);

      recover();
      // Coming back online makes the outbox try again; the test presses nothing.
      act(() => fakes.network.goOnline());
      await allSent();
      expect(service.notes[0]).toMatchObject({ content: '새 내용', title: '새 내용' });
      // Only the fields go up; the time of the edit is the service's to set.
      expect(service.calls('PATCH', '/api/notes/a').at(-1)?.body).toEqual({
        title: '새 내용',
        content: '새 내용',
        color: '#dbeafe',
      });
      await waitFor(() => expect(markers()).toHaveLength(0));
      expect(shownTexts()).toEqual(['새 내용']);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('[PATCH /api/notes/a] '));
    },
  );
});

it('a refused create takes the note back and says it was not saved', async () => {
  const warn = watchConsole('warn');
  const error = watchConsole('error');
  await showTab(note('a', '있던 메모'));
  // Unlike a 503, a 400 is final: the write is dropped instead of waiting, so the note must leave
  // the list and the user must be told.
  service.failNext('POST', '/api/notes', { status: 400, error: '너무 깁니다' });
  await addNote('거절될 메모');
  await allSent();
  await waitFor(() => expect(shownTexts()).toEqual(['있던 메모']));
  expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
    [UNSAVED_TITLE, UNSAVED_MESSAGE],
  ]);
  expect(warn).toHaveBeenCalledWith('[POST /api/notes] ApiError: 너무 깁니다');
  expect(error).toHaveBeenCalledWith(
    'Note save error:',
    expect.objectContaining({ message: '너무 깁니다' }),
  );
});

it('a save the phone cannot seal is told, and the editor gives the text back', async () => {
  const error = watchConsole('error');
  // A stored key text that is no key: nothing may then be kept or sent in the clear.
  fakes.secureStore.set(E2EE_KEY_STORAGE_KEY, 'bm90IGEga2V5');
  await showTab();
  await addNote('봉인 못 할 메모');
  await waitFor(() => expect(fakes.dialogs.last).toMatchObject({ title: UNSAVED_TITLE }));
  expect(fakes.dialogs.last?.message).toBe(E2EE_KEY_DAMAGED_MESSAGE);
  // The editor is open again under its title for a new note, with the typed text in it, so the
  // user loses nothing.
  expect(screen.getByText('새 메모')).toBeTruthy();
  expect(screen.getByPlaceholderText('내용을 입력하세요...').props.value).toBe('봉인 못 할 메모');
  expect(shownTexts()).toEqual([]);
  expect(creates()).toHaveLength(0);
  // The outbox was never written: the text may not be stored unsealed, not even to wait there.
  expect(fakes.secureStore.get(OUTBOX_KEY) ?? null).toBeNull();
  expect(error).toHaveBeenCalledWith(
    'Note save error:',
    expect.objectContaining({
      message: '암호화 키가 손상되었습니다. 설정 → 보안에서 암호를 다시 설정하세요.',
    }),
  );
});

it('with a key set, a note written offline is kept sealed and shown in the clear, also after a restart', async () => {
  const warn = watchConsole('warn');
  const error = watchConsole('error');
  // The key is set before the screen mounts, so the first write is already sealed.
  await setE2EEPassphrase('우리 집 비밀 문장', 'user@example.com');
  await showTab();
  service.down = true;
  await addNote('비밀 장보기\n우유 두 통');
  expect(shownTexts()).toEqual(['비밀 장보기\n우유 두 통']);
  // Sealing ends some time after the note is shown, so the store has to be waited for before its
  // text is read.
  await waitFor(() => expect(fakes.secureStore.get(OUTBOX_KEY)).toBeTruthy());
  const stored = fakes.secureStore.get(OUTBOX_KEY)!;
  // Single words are looked for, so a partly readable record would fail as well, for instance one
  // with only its title in the clear.
  for (const clear of ['비밀', '장보기', '우유']) expect(stored).not.toContain(clear);

  // A fresh start: neither the sign-in nor the key is in memory; both are read again, and the
  // outbox is read back from the store.
  screen.unmount();
  resetKeyStoreMemory();
  resetSessionMemory();
  // Signs in again from what the store holds, which must happen before the screen mounts and asks
  // for the account's data.
  expect(await whenSignedIn(2_000)).not.toBeNull();
  renderWithProviders(<NotesScreen />);
  // The service is still down, so this text can only come from the stored outbox, opened with the
  // key read back from the store.
  await waitFor(() => expect(shownTexts()).toEqual(['비밀 장보기\n우유 두 통']));
  expect(markers()).toHaveLength(1);

  service.down = false;
  act(() => fakes.network.goOnline());
  await allSent();
  expect(service.notes).toHaveLength(1);
  expect(isEncrypted(service.notes[0].content)).toBe(true);
  // Looks through all recorded requests, so a readable word in a title or an earlier attempt would
  // be found too.
  expect(JSON.stringify(service.requests)).not.toContain('우유');
  await waitFor(() => expect(markers()).toHaveLength(0));
  expect(shownTexts()).toEqual(['비밀 장보기\n우유 두 통']);
  expect(warn).toHaveBeenCalledWith('[POST /api/notes] TypeError: Network request failed');
  expect(warn).toHaveBeenCalledWith('[GET /api/goals] TypeError: Network request failed');
  expect(warn).toHaveBeenCalledWith('[GET /api/notes] TypeError: Network request failed');
  expect(error).toHaveBeenCalledWith(
    'Goals fetch error:',
    expect.objectContaining({ message: 'Network request failed' }),
  );
  expect(error).toHaveBeenCalledWith(
    'Notes fetch error:',
    expect.objectContaining({ message: 'Network request failed' }),
  );
});

it('a locked note shows the lock text, opens no editor, copies the lock text and can be deleted', async () => {
  // The test makes the registry itself so that it can watch close. The hook is replaced before the
  // screen renders, and each render then gets this same object.
  const registry = swipeRegistry.createSwipeRegistry();
  const close = jest.spyOn(registry, 'close');
  jest.spyOn(swipeRegistry, 'useSwipeRegistry').mockReturnValue(registry);
  await showTab(note('x', ENVELOPE, { title: '🔒 메모' }), note('b', '보통 메모'));
  expect(shownTexts()).toEqual([LOCK_TEXT, '보통 메모']);
  // Pressing a locked note gives an explanation instead of an editor: saving over content that
  // cannot be read would lose it.
  fireEvent.press(screen.getByText(LOCK_TEXT));
  expect(fakes.dialogs.last?.title).toBe('잠긴 메모');
  expect(screen.queryByText('메모 수정')).toBeNull();
  rowActionAt(0, '복사');
  await flush();
  expect(fakes.clipboard.copied).toEqual([LOCK_TEXT]);

  rowActionAt(0, '삭제');
  expect(fakes.dialogs.last).toMatchObject({
    title: '삭제',
    message: '이 메모를 삭제하시겠습니까?',
  });
  act(() => fakes.dialogs.press('취소'));
  // "취소" only closes the question: the swiped note stays open.
  expect(close).not.toHaveBeenCalled();
  expect(shownTexts()).toHaveLength(2);
  // Cancelling ended the first question, so the delete has to be asked for again before it can be
  // confirmed.
  rowActionAt(0, '삭제');
  act(() => fakes.dialogs.press('삭제'));
  await flush();
  expect(shownTexts()).toEqual(['보통 메모']);
  await allSent();
  expect(service.notes.map((n) => n.id)).toEqual(['b']);
});

it.each([
  {
    answer: 'a 503: the note stays away and the delete waits',
    status: 503,
    alerts: [],
    shown: [],
    left: [],
  },
  {
    answer: 'a refusal: the note comes back and the user is told',
    status: 403,
    alerts: [['오류', '삭제에 실패했습니다']],
    shown: ['지울 메모'],
    left: ['a'],
  },
])('a delete answered with $answer', async ({ status, alerts, shown, left }) => {
  const warn = watchConsole('warn');
  await showTab(note('a', '지울 메모'));
  // Only the first DELETE fails. After a 503 the waiting delete goes through on the next try;
  // after a 403 there is no next try, so the note stays on the service.
  service.failNext('DELETE', '/api/notes/a', { status });
  rowActionAt(0, '삭제');
  act(() => fakes.dialogs.press('삭제'));
  // The row disappears as soon as the question is answered, so an empty screen alone would not
  // show that the service has been asked.
  await waitFor(() => expect(service.calls('DELETE', '/api/notes/a')).toHaveLength(1));
  await waitFor(() => expect(shownTexts()).toEqual(shown));
  // The first dialog is the question.
  expect(fakes.dialogs.alerts.slice(1).map((a) => [a.title, a.message])).toEqual(alerts);

  act(() => fakes.network.goOnline());
  await allSent();
  expect(service.notes.map((n) => n.id)).toEqual(left);
  // Checked again once the outbox is empty: the late success must not bring the note back, nor the
  // end of the queue remove the refused one.
  expect(shownTexts()).toEqual(shown);
  expect(warn).toHaveBeenCalledWith('[DELETE /api/notes/a] ApiError: 실패');
});

it('a drag under a search keeps the hidden notes in place and sends the whole order', async () => {
  // "APPLE" matches a and b, and x sits hidden between them.
  const notes = [note('a', 'apple'), note('x', '숨김'), note('b', 'banana apple')];
  await showTab(...notes);
  fireEvent.changeText(screen.getByPlaceholderText('메모 검색...'), 'APPLE');
  const list = screen.UNSAFE_getByType(DraggableFlatList);
  // The drag only knows the visible rows and turns a, b into b, a. They refill the places 0 and 2
  // that visible notes had, while x keeps place 1, which gives b, x, a.
  act(() => list.props.onDragEnd({ data: [notes[2], notes[0]], from: 1, to: 0 }));
  await flush();
  fireEvent.changeText(screen.getByPlaceholderText('메모 검색...'), '');
  expect(shownTexts()).toEqual(['banana apple', '숨김', 'apple']);
  await allSent();
  expect(service.calls('PATCH', '/api/reorder')[0].body).toEqual({
    type: 'note',
    items: [
      { id: 'b', order: 0 },
      { id: 'x', order: 1 },
      { id: 'a', order: 2 },
    ],
  });
});

it('deleting a note whose create is on its way deletes what the service made of it', async () => {
  await showTab();
  // With the answer held, the note is on screen under a temporary id that the service does not
  // know.
  const answer = service.holdNext('POST', '/api/notes');
  fireEvent.press(screen.getByRole('button', { name: '메모 추가' }));
  write('곧 지울 메모');
  await save();
  await waitFor(() => expect(creates()).toHaveLength(1));
  // The delete cannot name the record yet, so it has to wait for the create's answer and then use
  // the id found there.
  rowActionAt(0, '삭제');
  act(() => fakes.dialogs.press('삭제'));
  await flush();
  expect(shownTexts()).toEqual([]);
  answer();
  await waitFor(() => expect(service.notes).toEqual([]));
  // One DELETE in all: none goes out for the temporary id on top of the one for the real record.
  expect(service.calls('DELETE', '/api/notes/')).toHaveLength(1);
  expect(fakes.dialogs.titles).not.toContain('오류');
});

describe('writes and replies that cross', () => {
  // Each case is a whole test body, because the scenarios differ in when they mount the screen and
  // which replies they hold.
  it.each<[string, () => Promise<void>]>([
    [
      'a list reply for the account signed out before it came is neither shown nor cached',
      async () => {
        service.notes = [note('a', '첫 계정의 메모')];
        const first = service.holdNext('GET', '/api/notes');
        renderWithProviders(<NotesScreen />);
        await waitFor(() => expect(service.calls('GET', '/api/notes')).toHaveLength(1));
        await act(() => signOutForTest());
        service.notes = [note('b', '둘째 계정의 메모')];
        // The new account's own list is held too: the old reply comes first, to a list that
        // has nothing newer to prefer.
        const second = service.holdNext('GET', '/api/notes');
        await act(async () => {
          await signInForTest('user-2');
        });
        await waitFor(() => expect(service.calls('GET', '/api/notes')).toHaveLength(2));
        // The first account's reply is let go while the second one's is still held, so anything
        // shown now could only be the wrong account's notes.
        first();
        await flush();
        await flush();
        expect(shownTexts()).toEqual([]);
        expect(cached() ?? '').not.toContain('첫 계정');
        second();
        await waitFor(() => expect(shownTexts()).toEqual(['둘째 계정의 메모']));
        expect(JSON.parse(cached()!)).toEqual(service.notes);
      },
    ],
    [
      'a reload answered before a create but received after it keeps the created note',
      async () => {
        await showTab();
        const answer = service.holdNext('GET', '/api/notes');
        // The list as it is now, not as it is when the held answer is let go.
        service.rawList.notes = [...service.notes];
        const refresh = () => screen.UNSAFE_getByType(RefreshControl).props;
        // The refresh is not awaited, because its promise cannot settle until the held reply is
        // let go further down.
        act(() => void refresh().onRefresh());
        await waitFor(() => expect(service.calls('GET', '/api/notes')).toHaveLength(2));
        // Taking the snapshot away lets later requests see the live notes again.
        delete service.rawList.notes;
        await addNote('새로 쓴 메모');
        await allSent();
        expect(service.notes).toHaveLength(1);
        // The create's answer has been taken in before the older reply arrives.
        await waitFor(() => expect(markers()).toHaveLength(0));
        await flush();
        answer();
        await waitFor(() => expect(refresh().refreshing).toBe(false));
        // The older reply is an empty list, so taking it as it stands would remove a note that is
        // already on the service.
        expect(shownTexts()).toEqual(['새로 쓴 메모']);
        expect(markers()).toHaveLength(0);
      },
    ],
    [
      'of two edits, the one refused for good takes back only its own note',
      async () => {
        const warn = watchConsole('warn');
        const error = watchConsole('error');
        await showTab(note('a', 'A 내용'), note('b', 'B 내용'));
        // Only the PATCH of a is refused. Putting back a copy of the whole list from before that
        // edit would also undo the edit of b, which the service has accepted.
        service.failNext('PATCH', '/api/notes/a', { status: 400, error: '너무 깁니다' });
        await editNote('A 내용', 'A 고침');
        await editNote('B 내용', 'B 고침');
        await allSent();
        await waitFor(() => expect(shownTexts()).toEqual(['A 내용', 'B 고침']));
        expect(service.notes.map((n) => n.content)).toEqual(['A 내용', 'B 고침']);
        expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
          [UNSAVED_TITLE, UNSAVED_MESSAGE],
        ]);
        expect(markers()).toHaveLength(0);
        expect(warn).toHaveBeenCalledWith('[PATCH /api/notes/a] ApiError: 너무 깁니다');
        expect(error).toHaveBeenCalledWith(
          'Note save error:',
          expect.objectContaining({ message: '너무 깁니다' }),
        );
      },
    ],
  ])('%s', async (_, scenario) => {
    await scenario();
  });
});

describe('an open editor whose note goes away', () => {
  it.each(['deleted here', 'gone after a reload'] as const)(
    'closes over a note %s, and stays open while only another one goes',
    async (how) => {
      await showTab(note('a', '지울 메모'), note('b', '남길 메모'));
      const reload = async () => {
        act(() => emitSyncChanged('notes'));
        await act(() => jest.advanceTimersByTimeAsync(20_000));
      };
      // The editor is opened on b, and a then goes away first, so the same open editor is tested
      // against both losses.
      fireEvent.press(screen.getByText('남길 메모'));
      expect(screen.getByText('메모 수정')).toBeTruthy();
      service.notes = service.notes.filter((n) => n.id !== 'a');
      await reload();
      await waitFor(() => expect(shownTexts()).toEqual(['남길 메모']));
      expect(screen.getByText('메모 수정')).toBeTruthy();

      if (how === 'deleted here') {
        // After the reload b is the only row left, so row 0 is the note being edited.
        rowActionAt(0, '삭제');
        act(() => fakes.dialogs.press('삭제'));
      } else {
        service.notes = [];
        await reload();
      }
      // The editor has to close in both cases, or a save would go to a note that no longer exists.
      await waitFor(() => expect(screen.queryByTestId('note-editor')).toBeNull());
      expect(shownTexts()).toEqual([]);
    },
  );
});
