/*
 * Runs notes through the list, the outbox and the session together against a fake service. The
 * tests make that service go down, refuse one request or hold back one answer, then compare what
 * the list shows with what the service received. Writes are sent in the background, so the tests
 * poll for an outcome before they check it. Expected log lines are compared too, so an unexpected
 * warning or error fails the test.
 */
import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import { installRecordService, type FakeRecordService } from '../../test/fakes/recordService';
import { signInForTest, signOutForTest } from '../../test/session';
import { outbox } from './core';
import {
  createNote,
  deleteNote,
  notesList,
  saveNote,
  UNSAVED_MESSAGE,
  UNSAVED_TITLE,
  updateNote,
} from './notes';

let service: FakeRecordService;

beforeEach(async () => {
  service = installRecordService();
  await signInForTest();
});

/**
 * What a screen would show: the service's notes with the unsent writes laid over them.
 */
const titles = () => notesList.snapshot().records.map((n) => n.title);

async function until(check: () => boolean) {
  // Gives up after 200 rounds of 5 ms, about a second; the check after the loop then fails the
  // test instead of leaving it to hang.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

test('a note written offline shows at once, waits, and is sent once when the service answers', async () => {
  service.down = true;
  const warn = watchConsole('warn');
  const error = watchConsole('error');
  await notesList.reload();
  const { id: tempId } = createNote({ title: '비행기', content: '비행기', color: '#fef3c7' });
  await until(() => titles().includes('비행기'));
  expect(notesList.snapshot().pending.has(tempId)).toBe(true);
  // A send that finds no connection keeps the note waiting: nothing reaches the service, and no
  // alert is shown because nothing has been refused.
  await outbox.flush();
  expect(service.notes).toHaveLength(0);
  expect(fakes.dialogs.alerts).toHaveLength(0);

  service.down = false;
  await outbox.flush();
  expect(service.notes.map((n) => n.title)).toEqual(['비행기']);
  expect(titles()).toEqual(['비행기']);
  expect(notesList.snapshot().pending.size).toBe(0);
  // The note now goes by the service's id. With the single title above, this shows that the
  // temporary record was replaced and not left beside the new one.
  expect(notesList.snapshot().records[0].id).toBe(service.notes[0].id);
  // The reload and each send while offline leave a line in the developer log.
  expect(error.mock.calls).toEqual([['Notes fetch error:', expect.any(TypeError)]]);
  // Compared as a set, since how often a send was tried is not the point here, only which requests
  // failed.
  expect(new Set(warn.mock.calls.flat())).toEqual(
    new Set([
      '[GET /api/notes] TypeError: Network request failed',
      '[POST /api/notes] TypeError: Network request failed',
    ]),
  );
});

test('a refused edit takes back only its own note', async () => {
  service.notes = [
    { id: 'a', title: 'A', content: 'A' },
    { id: 'b', title: 'B', content: 'B' },
  ];
  await notesList.reload();
  service.failNext('PATCH', '/api/notes/a', { status: 400, error: '너무 깁니다' });
  const warn = watchConsole('warn');
  const error = watchConsole('error');
  updateNote('a', { title: 'A2', content: 'A2', color: '#fff' });
  updateNote('b', { title: 'B2', content: 'B2', color: '#fff' });
  // B2 arriving shows that the refused edit of the first note does not block the one made after
  // it.
  await until(() => service.notes.some((n) => n.title === 'B2'));
  await outbox.flush();
  // The base still held A, so dropping the refused edit uncovers it, while B2 stays.
  expect(titles()).toEqual(['A', 'B2']);
  expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
    [UNSAVED_TITLE, UNSAVED_MESSAGE],
  ]);
  expect(warn.mock.calls).toEqual([['[PATCH /api/notes/a] ApiError: 너무 깁니다']]);
  expect(error.mock.calls).toEqual([
    ['Note save error:', expect.objectContaining({ message: '너무 깁니다' })],
  ]);
});

test('a reload answered before a create but received after it keeps the created note', async () => {
  await notesList.reload();
  const release = service.holdNext('GET', '/api/notes');
  // The list as it is now, not as it is when the held answer is let go.
  service.rawList.notes = [...service.notes];
  const reloading = notesList.reload();
  // The first call was the plain reload above; the second is the one being held, so from here on
  // its answer is on the way.
  await until(() => service.calls('GET', '/api/notes').length === 2);
  delete service.rawList.notes;
  createNote({ title: '새 메모', content: '새 메모', color: '#fff' });
  // The create has to be acknowledged while the answer is still held. The list then adds it to
  // that pending reply: the old empty list plus the created note gives one title.
  await until(() => service.notes.length === 1 && outbox.size() === 0);
  release();
  await reloading;
  expect(titles()).toEqual(['새 메모']);
});

test('a delete of a note the service no longer has is done without a word', async () => {
  service.notes = [{ id: 'a', title: 'A', content: 'A' }];
  await notesList.reload();
  // The note vanishes from the service only; the list still has it in its base, so the delete is
  // really sent.
  service.notes = [];
  const warn = watchConsole('warn');
  deleteNote('a');
  await until(() => outbox.size() === 0);
  // The list takes the note out of its base as well, otherwise it would show again once the delete
  // left the outbox.
  expect(titles()).toEqual([]);
  expect(fakes.dialogs.alerts).toHaveLength(0);
  // Only the developer log hears of it.
  await until(() => warn.mock.calls.length > 0);
  expect(warn.mock.calls).toEqual([['[DELETE /api/notes/a] ApiError: 찾을 수 없습니다']]);
});

test('an edit shows when it was made but sends only the fields', async () => {
  service.notes = [{ id: 'a', title: 'A', content: 'A', updatedAt: '2025-03-05T01:00:00.000Z' }];
  await notesList.reload();
  await updateNote('a', { title: 'A2', content: 'A2', color: '#fff' }, '2025-04-01T09:00:00.000Z');
  expect(notesList.snapshot().records[0]).toMatchObject({
    content: 'A2',
    updatedAt: '2025-04-01T09:00:00.000Z',
  });
  await until(() => outbox.size() === 0);
  // The time given to the edit is for display on the phone and must not appear in the request
  // body.
  expect(service.calls('PATCH', '/api/notes/a')[0].body).toEqual({
    title: 'A2',
    content: 'A2',
    color: '#fff',
  });
});

describe('saving a note the editor still holds', () => {
  // A waiting create still goes out and the new text follows as an edit: one POST, one PATCH. A
  // refused create counts as a POST, and the new text needs a second one, as there is no note to
  // edit.
  it.each([
    {
      held: 'whose create waits in the outbox',
      refuse: false,
      creates: 1,
      patches: 1,
    },
    {
      held: 'whose create the service refused (it is no longer listed)',
      refuse: true,
      creates: 2,
      patches: 0,
    },
  ])('$held makes one note of the new text', async ({ refuse, creates, patches }) => {
    await notesList.reload();
    if (refuse) service.failNext('POST', '/api/notes', { status: 400 });
    else service.down = true;
    const warn = watchConsole('warn');
    const error = watchConsole('error');
    const { id } = createNote({ title: '첫 글', content: '첫 글', color: '#fff' });
    // The editor opened it while it was listed; a refused one has left the list since.
    const refused = () => outbox.size() === 0 && service.calls('POST', '/api/notes').length === 1;
    if (refuse) await until(refused);
    else await until(() => titles().includes('첫 글'));
    expect(titles()).toEqual(refuse ? [] : ['첫 글']);
    service.down = false;
    // Saves under the id `createNote` returned, just as an editor opened before the send would do.
    await saveNote(id, { title: '고친 글', content: '고친 글', color: '#fff' });
    await until(() => outbox.size() === 0);
    expect(service.notes.map((n) => n.content)).toEqual(['고친 글']);
    expect(titles()).toEqual(['고친 글']);
    expect(service.calls('POST', '/api/notes')).toHaveLength(creates);
    expect(service.calls('PATCH', '/api/notes')).toHaveLength(patches);
    const failed = refuse ? 'ApiError: 실패' : 'TypeError: Network request failed';
    expect(new Set(warn.mock.calls.flat())).toEqual(new Set([`[POST /api/notes] ${failed}`]));
    expect(error.mock.calls).toEqual(
      refuse ? [['Note save error:', expect.objectContaining({ message: '실패' })]] : [],
    );
  });
});

test('a note written under the next sign-in while a send of the ended one is on its way is sent once that send ends', async () => {
  await notesList.reload();
  const answer = service.holdNext('POST', '/api/notes');
  createNote({ title: '첫 계정', content: '첫 계정', color: '#fff' });
  // The sign-out must come after the request has left, or there would be no send of the ended
  // sign-in to wait for.
  await until(() => service.calls('POST', '/api/notes').length === 1);
  await signOutForTest();
  await signInForTest('user-2');
  createNote({ title: '둘째 계정', content: '둘째 계정', color: '#fff' });
  await until(() => titles().includes('둘째 계정'));
  answer();
  // No flush is called here: the end of the old send has to start the new one by itself.
  await until(() => service.notes.some((n) => n.title === '둘째 계정'));
  expect(outbox.size()).toBe(0);
});
