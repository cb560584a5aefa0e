import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import DraggableFlatList from 'react-native-draggable-flatlist';

import { fakes } from '../../../test/fakes';
import { installRecordService, type FakeRecordService } from '../../../test/fakes/recordService';
import { renderWithProviders } from '../../../test/render';
import type { Note } from '../../api/records';
import { emitSyncChanged } from '../../api/sync';
import { NOTES_CACHE_KEY } from './noteCache';
import { LOCK_TEXT, UNSAVED_MESSAGE } from './noteRules';
import { NotesScreen } from './NotesScreen';

let service: FakeRecordService;

beforeEach(() => {
  service = installRecordService();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const ENVELOPE = 'e2ee:v1:q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';
const note = (id: string, content: string, extra: Partial<Note> = {}): Note => ({
  id,
  title: content.split('\n')[0],
  content,
  color: '#dbeafe',
  updatedAt: '2025-03-05T01:00:00.000Z',
  ...extra,
});
const shownTexts = () => screen.queryAllByTestId('note-text').map((n) => n.props.children);
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
const creates = () => service.calls('POST', '/api/notes');

async function showTab(...notes: Note[]) {
  service.notes = notes;
  renderWithProviders(<NotesScreen />);
  await waitFor(() => expect(service.calls('GET', '/api/notes')).toHaveLength(1));
  await flush();
}

function write(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('내용을 입력하세요...'), text);
}

async function save(label = '저장') {
  fireEvent.press(within(screen.getByTestId('note-editor')).getByText(label));
  // The save first lets the input method commit what it is composing.
  await act(() => new Promise((r) => setTimeout(r, 80)));
  await flush();
}

it('shows the cache first, then the loaded list with its date; a change elsewhere reloads', async () => {
  fakes.secureStore.set(NOTES_CACHE_KEY, JSON.stringify([note('c', '캐시된 메모')]));
  const answer = service.holdNext('GET', '/api/notes');
  service.notes = [note('a', '새 메모')];
  renderWithProviders(<NotesScreen />);
  await waitFor(() => expect(shownTexts()).toEqual(['캐시된 메모']));
  answer();
  await waitFor(() => expect(shownTexts()).toEqual(['새 메모']));
  expect(screen.getByText('3월 5일')).toBeTruthy();
  expect(JSON.parse(fakes.secureStore.get(NOTES_CACHE_KEY)!)).toEqual(service.notes);

  jest.useFakeTimers();
  service.notes = [note('b', '다른 기기의 메모'), ...service.notes];
  act(() => emitSyncChanged('notes'));
  await act(async () => {
    await jest.advanceTimersByTimeAsync(20_000);
  });
  jest.useRealTimers();
  await waitFor(() => expect(shownTexts()).toEqual(['다른 기기의 메모', '새 메모']));
});

it('searches title and content in any case, and says when nothing matches', async () => {
  await showTab(note('a', 'Shopping list\nMILK'), note('b', '회의록'));
  expect(screen.getByText('→복사 | ←삭제 | 꾹 드래그')).toBeTruthy();
  const field = screen.getByPlaceholderText('메모 검색...');
  fireEvent.changeText(field, 'milk');
  expect(shownTexts()).toEqual(['Shopping list\nMILK']);
  fireEvent.changeText(field, 'SHOPPING');
  expect(shownTexts()).toEqual(['Shopping list\nMILK']);
  fireEvent.changeText(field, '없는 말');
  expect(screen.getByText('검색 결과가 없습니다')).toBeTruthy();
  expect(screen.queryByText('→복사 | ←삭제 | 꾹 드래그')).toBeNull();
  fireEvent.changeText(field, '');
  expect(shownTexts()).toHaveLength(2);
});

it('refuses a text of blanks and line breaks, keeping the editor open', async () => {
  await showTab();
  expect(screen.getByText('메모를 추가해보세요')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '메모 추가' }));
  write('  \n \n ');
  await save();
  expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '메모 내용을 입력해주세요' });
  expect(screen.getByText('새 메모')).toBeTruthy();
  expect(creates()).toHaveLength(0);
});

it('saves a new note on top with its first line as title, once for two quick taps', async () => {
  await showTab(note('a', '있던 메모'));
  fireEvent.press(screen.getByRole('button', { name: '메모 추가' }));
  write('\n장보기 목록입니다 우유 빵 계란 사과 배\n둘째 줄');
  fireEvent.press(screen.getByRole('button', { name: '#fce7f3' }));
  const button = within(screen.getByTestId('note-editor')).getByText('저장');
  fireEvent.press(button);
  fireEvent.press(button);
  await act(() => new Promise((r) => setTimeout(r, 80)));
  await flush();
  expect(creates()).toHaveLength(1);
  expect(creates()[0].body).toEqual({
    title: '장보기 목록입니다 우유 빵 계란 사과',
    content: '\n장보기 목록입니다 우유 빵 계란 사과 배\n둘째 줄',
    contentType: 'text',
    color: '#fce7f3',
  });
  expect(shownTexts()[0]).toBe('\n장보기 목록입니다 우유 빵 계란 사과 배\n둘째 줄');
  expect(screen.getAllByTestId('note-card')[0].props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ backgroundColor: '#fce7f3' })]),
  );
});

it('a failed create keeps the note and says so; saving it again creates it once', async () => {
  await showTab();
  service.down = true;
  fireEvent.press(screen.getByRole('button', { name: '메모 추가' }));
  write('오프라인 메모');
  await save();
  expect(fakes.dialogs.last).toMatchObject({ title: '저장 안 됨', message: UNSAVED_MESSAGE });
  expect(shownTexts()).toEqual(['오프라인 메모']);
  expect(fakes.secureStore.get(NOTES_CACHE_KEY)).toBe('[]');

  service.down = false;
  fireEvent.press(screen.getByText('오프라인 메모'));
  expect(screen.getByText('메모 수정')).toBeTruthy();
  await save('수정');
  expect(service.notes.map((n) => n.content)).toEqual(['오프라인 메모']);
  expect(creates()).toHaveLength(1);
  fireEvent.press(screen.getByText('오프라인 메모'));
  await save('수정');
  expect(creates()).toHaveLength(1);
  expect(service.calls('PATCH', `/api/notes/${service.notes[0].id}`)).toHaveLength(1);
});

it('a failed update keeps the edited text on screen and tells the user', async () => {
  await showTab(note('a', '옛 내용'));
  service.failNext('PATCH', '/api/notes/a', { status: 500 });
  fireEvent.press(screen.getByText('옛 내용'));
  write('새 내용');
  await save('수정');
  expect(fakes.dialogs.last).toMatchObject({ title: '저장 안 됨' });
  expect(shownTexts()).toEqual(['새 내용']);
  expect(service.calls('GET', '/api/notes')).toHaveLength(1);
});

it('a locked note shows the lock text, opens no editor, copies the lock text and can be deleted', async () => {
  await showTab(note('x', ENVELOPE, { title: '🔒 메모' }), note('b', '보통 메모'));
  expect(shownTexts()).toEqual([LOCK_TEXT, '보통 메모']);
  fireEvent.press(screen.getByText(LOCK_TEXT));
  expect(fakes.dialogs.last?.title).toBe('잠긴 메모');
  expect(screen.queryByText('메모 수정')).toBeNull();
  fireEvent.press(screen.getAllByRole('button', { name: '복사' })[0]);
  await flush();
  expect(fakes.clipboard.copied).toEqual([LOCK_TEXT]);

  fireEvent.press(screen.getAllByRole('button', { name: '삭제' })[0]);
  expect(fakes.dialogs.last).toMatchObject({
    title: '삭제',
    message: '이 메모를 삭제하시겠습니까?',
  });
  act(() => fakes.dialogs.press('취소'));
  expect(shownTexts()).toHaveLength(2);
  fireEvent.press(screen.getAllByRole('button', { name: '삭제' })[0]);
  act(() => fakes.dialogs.press('삭제'));
  await flush();
  expect(shownTexts()).toEqual(['보통 메모']);
  expect(service.notes.map((n) => n.id)).toEqual(['b']);
});

it('a failed delete says so and reloads', async () => {
  await showTab(note('a', '지울 메모'));
  service.failNext('DELETE', '/api/notes/a', { status: 500 });
  fireEvent.press(screen.getByRole('button', { name: '삭제' }));
  act(() => fakes.dialogs.press('삭제'));
  await flush();
  expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: '삭제에 실패했습니다' });
  await waitFor(() => expect(shownTexts()).toEqual(['지울 메모']));
});

it('a drag under a search keeps the hidden notes in place and sends the whole order', async () => {
  const notes = [note('a', 'apple'), note('x', '숨김'), note('b', 'banana apple')];
  await showTab(...notes);
  fireEvent.changeText(screen.getByPlaceholderText('메모 검색...'), 'APPLE');
  const list = screen.UNSAFE_getByType(DraggableFlatList);
  act(() => list.props.onDragEnd({ data: [notes[2], notes[0]], from: 1, to: 0 }));
  fireEvent.changeText(screen.getByPlaceholderText('메모 검색...'), '');
  expect(shownTexts()).toEqual(['banana apple', '숨김', 'apple']);
  await flush();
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
  const answer = service.holdNext('POST', '/api/notes');
  fireEvent.press(screen.getByRole('button', { name: '메모 추가' }));
  write('곧 지울 메모');
  await save();
  fireEvent.press(screen.getByRole('button', { name: '삭제' }));
  act(() => fakes.dialogs.press('삭제'));
  expect(shownTexts()).toEqual([]);
  answer();
  await waitFor(() => expect(service.notes).toEqual([]));
  expect(service.calls('DELETE', '/api/notes/')).toHaveLength(1);
  expect(fakes.dialogs.titles).not.toContain('오류');
});
