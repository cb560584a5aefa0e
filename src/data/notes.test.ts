import { fakes } from '../../test/fakes';
import { installRecordService, type FakeRecordService } from '../../test/fakes/recordService';
import { signInForTest } from '../../test/session';
import { outbox } from './core';
import { createNote, deleteNote, notesList, updateNote } from './notes';

let service: FakeRecordService;

beforeEach(async () => {
  service = installRecordService();
  await signInForTest();
});

const titles = () => notesList.snapshot().records.map((n) => n.title);

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

test('a note written offline shows at once, waits, and is sent once when the service answers', async () => {
  service.down = true;
  await notesList.reload();
  const tempId = createNote({ title: '비행기', content: '비행기', color: '#fef3c7' });
  await until(() => titles().includes('비행기'));
  expect(notesList.snapshot().pending.has(tempId)).toBe(true);
  await outbox.flush();
  expect(service.notes).toHaveLength(0);
  expect(fakes.dialogs.alerts).toHaveLength(0);

  service.down = false;
  await outbox.flush();
  expect(service.notes.map((n) => n.title)).toEqual(['비행기']);
  expect(titles()).toEqual(['비행기']);
  expect(notesList.snapshot().pending.size).toBe(0);
  expect(notesList.snapshot().records[0].id).toBe(service.notes[0].id);
});

test('a refused edit takes back only its own note', async () => {
  service.notes = [
    { id: 'a', title: 'A', content: 'A' },
    { id: 'b', title: 'B', content: 'B' },
  ];
  await notesList.reload();
  service.failNext('PATCH', '/api/notes/a', { status: 400, error: '너무 깁니다' });
  updateNote('a', { title: 'A2', content: 'A2', color: '#fff' });
  updateNote('b', { title: 'B2', content: 'B2', color: '#fff' });
  await until(() => service.notes.some((n) => n.title === 'B2'));
  await outbox.flush();
  expect(titles()).toEqual(['A', 'B2']);
  expect(fakes.dialogs.alerts.map((a) => a.message)).toEqual(['너무 깁니다']);
});

test('a reload answered before a create but received after it keeps the created note', async () => {
  await notesList.reload();
  const release = service.holdNext('GET', '/api/notes');
  const reloading = notesList.reload();
  await until(() => service.calls('GET', '/api/notes').length === 2);
  createNote({ title: '새 메모', content: '새 메모', color: '#fff' });
  await until(() => service.notes.length === 1 && outbox.size() === 0);
  release();
  await reloading;
  expect(titles()).toEqual(['새 메모']);
});

test('a delete of a note the service no longer has is done without a word', async () => {
  service.notes = [{ id: 'a', title: 'A', content: 'A' }];
  await notesList.reload();
  service.notes = [];
  deleteNote('a');
  await until(() => outbox.size() === 0);
  expect(titles()).toEqual([]);
  expect(fakes.dialogs.alerts).toHaveLength(0);
});
