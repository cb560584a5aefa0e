/*
 * Drives the shared outbox through the record writers, against a fake record service and a fake
 * secure store, and checks both the requests that leave and the text that stays stored. Each test
 * starts signed in with the service down, so writes wait until a test sets `down` to false and
 * flushes. The restart test reads the same store through a second outbox, and the last test goes
 * to the task queue, which sends its creates apart from the outbox.
 */
import { until } from '../../../test/contract/loopbackServer';
import { watchConsole } from '../../../test/console';
import { fakes } from '../../../test/fakes';
import { installRecordService, type FakeRecordService } from '../../../test/fakes/recordService';
import { signInForTest, signOutForTest } from '../../../test/session';
import { api } from '../../api/client';
import { STORAGE_KEYS } from '../../storage/storageKeys';
import { E2EE_KEY_DAMAGED_MESSAGE, resetKeyStoreMemory } from '../../crypto/keyStore';
import { outbox } from '../core';
import { currentSession } from '../session';
import { createRecord, deleteRecord, reorderRecords, updateRecord } from '../writes';
import { createOutbox } from './outbox';
import { taskQueue } from './tasks';

const KEY = STORAGE_KEYS.outbox.name;
let service: FakeRecordService;

beforeEach(async () => {
  service = installRecordService();
  service.down = true;
  await signInForTest();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Reads the stored text rather than the outbox's memory. An emptied outbox deletes its item, hence
 * the fallback to an empty list.
 */
const stored = () => JSON.parse(fakes.secureStore.get(KEY) ?? '[]') as { op: { type: string } }[];

describe('writes folded before they leave', () => {
  it.each([
    [
      'an edit of a create not sent yet joins its body',
      (id: string) => updateRecord('note', id, { content: '고침' }),
      [{ method: 'POST', content: '고침' }],
    ],
    ['a delete of a create not sent yet ends both', (id: string) => deleteRecord('note', id), []],
  ])('%s', async (_, then, sent) => {
    // Nothing may leave before the second write: the sending waits for the stored text.
    const tempId = createRecord('note', { title: '처음', content: '처음' });
    // The create above is not awaited: its id comes back at once while the write is still being
    // placed. The outbox chains this second write behind it, so `absorb` finds a create that was
    // never attempted and can fold into it.
    await then(tempId);
    service.down = false;
    await outbox.flush();
    expect(service.requests.map((r) => ({ method: r.method, content: r.body?.content }))).toEqual(
      sent,
    );
    expect(outbox.size()).toBe(0);
  });

  it('a later reorder of a kind replaces one not sent yet', async () => {
    const warn = watchConsole('warn');
    service.notes = [
      { id: 'a', title: 'A', content: 'A' },
      { id: 'b', title: 'B', content: 'B' },
    ];
    await reorderRecords('note', [
      { id: 'b', order: 0 },
      { id: 'a', order: 1 },
    ]);
    // Tried once and kept: the later order still takes its place.
    await outbox.flush();
    // Names both records of the earlier order, which `replaces` requires; a reorder of `a` alone
    // would leave two entries. An earlier attempt does not prevent this, as it would prevent
    // folding an edit into a create.
    await reorderRecords('note', [
      { id: 'a', order: 0 },
      { id: 'b', order: 1 },
    ]);
    expect(stored().map((e) => e.op.type)).toEqual(['reorder']);
    expect(warn).toHaveBeenCalledWith('[PATCH /api/reorder] TypeError: Network request failed');
  });
});

describe('what the phone stores', () => {
  it('keeps writes across a restart and sends them in order, once each', async () => {
    const warn = watchConsole('warn');
    const tempId = createRecord('note', { title: '하나', content: '하나' });
    await updateRecord('goal', 'g1', { title: '목표' });
    await outbox.flush();
    expect(stored()).toHaveLength(2);
    // A fresh outbox over the same store is what a restarted app reads.
    const restarted = createOutbox({
      store: fakes.secureStore,
      key: STORAGE_KEYS.outbox,
      session: currentSession,
      isCurrent: (s) => currentSession()?.epoch === s.epoch,
      // Sealing is left out, so bodies pass through unchanged. With no `beforeFlush` either, a
      // pass covers the outbox's own entries alone.
      seal: async (_, body) => body,
      open: async (_, body) => body,
      now: () => Date.now(),
    });
    await restarted.ready();
    expect(restarted.entries().map((e) => e.op.type)).toEqual(['create', 'update']);
    service.down = false;
    service.goals = [{ id: 'g1', title: '옛', type: 'LIFE', color: '#000000' }];
    // Loading kept writes already starts a pass, so this call can join that one instead of sending
    // everything a second time.
    await restarted.flush();
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/notes',
      'PATCH /api/goals/g1',
    ]);
    expect(restarted.entries()).toEqual([]);
    expect(fakes.secureStore.get(KEY)).toBeUndefined();
    expect(tempId).toMatch(/^temp-/);
    expect(warn).toHaveBeenCalledWith('[POST /api/notes] TypeError: Network request failed');
  });

  it('keeps a stored text it cannot read instead of writing over it', async () => {
    const error = watchConsole('error');
    const warn = watchConsole('warn');
    // The stored text is read once per sign-in, so the broken text must be in place before a new
    // sign-in begins.
    await signOutForTest();
    fakes.secureStore.set(KEY, '{not json');
    await signInForTest();
    await updateRecord('goal', 'g1', { title: '새' });
    const text = fakes.secureStore.get(KEY)!;
    const entries = JSON.parse(text) as unknown[];
    // The unreadable text becomes one string element of the new list, next to the goal's entry,
    // which makes two elements.
    expect(entries).toContain('{not json');
    expect(entries).toHaveLength(2);
    expect(error).toHaveBeenCalledWith(
      'Unreadable outbox, kept as it was:',
      expect.objectContaining({ message: 'outbox_v1 is unreadable' }),
    );
    // The write goes on to a service that is down.
    await until(() => warn.mock.calls.length === 1);
    expect(warn).toHaveBeenCalledWith('[PATCH /api/goals/g1] TypeError: Network request failed');
  });

  it("shows and sends no write of another account's entries", async () => {
    await updateRecord('goal', 'g1', { title: '내 것' });
    await signOutForTest();
    await signInForTest('user-2');
    expect(outbox.entries()).toEqual([]);
    service.down = false;
    // `entries()` does not wait for the stored text, so the check above may run before it is read.
    // A flush does wait, so this one shows that the account filter holds after loading.
    await outbox.flush();
    expect(service.requests).toEqual([]);
  });
});

it('tells the user of a write that cannot be sealed, and keeps nothing of it', async () => {
  const error = watchConsole('error');
  fakes.secureStore.set(STORAGE_KEYS.e2eeKey.name, 'not a key');
  resetKeyStoreMemory();
  // Sealing comes before the entry gets its `seq` or joins the list, so a failure there leaves
  // nothing to undo. The call still resolves; the failure shows in the dialog and the log.
  await updateRecord('task', 's1', { title: '봉인할 제목' });
  expect(fakes.dialogs.last).toMatchObject({ title: '오류', message: E2EE_KEY_DAMAGED_MESSAGE });
  expect(outbox.size()).toBe(0);
  expect(fakes.secureStore.get(KEY)).toBeUndefined();
  expect(error).toHaveBeenCalledWith(
    'A write could not be kept:',
    'task',
    'update',
    expect.objectContaining({ message: E2EE_KEY_DAMAGED_MESSAGE }),
  );
});

describe('bound to the sign-in that made them', () => {
  it('stores nothing and sends nothing for a sign-in that ended while a write was on its way', async () => {
    service.down = false;
    service.goals = [{ id: 'g1', title: '옛', type: 'LIFE', color: '#000000' }];
    const release = service.holdNext('PATCH', '/api/goals/g1');
    await updateRecord('goal', 'g1', { title: 'A의 것' });
    // Edits fold only into an unsent create, so this stays a second entry, waiting behind the held
    // one.
    await updateRecord('goal', 'g1', { color: '#ffffff' });
    // The sign-out has to fall between the request leaving and its answer arriving.
    await until(() => service.calls('PATCH', '/api/goals/g1').length === 1, 'the first write');
    await signOutForTest();
    // With the item removed, any text found at the end must have been written after the first
    // sign-in ended.
    await fakes.secureStore.deleteItem(KEY);
    await signInForTest('user-2');
    // The late answer reaches a pass whose session is no longer the owner, so it stops without
    // acknowledging anything or sending the next entry.
    release();
    await outbox.flush();
    // The second write of the first account never went out under the second one's token.
    expect(service.calls('PATCH', '/api/goals/g1')).toHaveLength(1);
    expect(fakes.secureStore.get(KEY)).toBeUndefined();
  });

  it("sends a task create's second attempt only under the token of the first", async () => {
    const warn = watchConsole('warn');
    const requests: string[] = [];
    let fail = true;
    // Replaces `fetch` itself to record the token each attempt carries.
    (globalThis as { fetch: unknown }).fetch = async (
      _: string,
      init: { headers: Record<string, string> },
    ) => {
      requests.push(init.headers.Authorization);
      if (fail) {
        fail = false;
        // The first attempt is lost; meanwhile the user signs out and another one signs in.
        await signOutForTest();
        await signInForTest('user-2', 'token-2');
        throw new TypeError('Network request failed');
      }
      // A second attempt would succeed here, so a resend under the new token would show up as
      // another entry in `requests`.
      return { ok: true, status: 201, statusText: '', text: async () => '{"id":"s1"}' };
    };
    const outcome = await taskQueue.create({
      tempId: 'temp-1',
      payload: { title: '지하철', clientId: 'c1' },
      alarmKind: null,
      createdAt: new Date().toISOString(),
    });
    // The create waits in the queue instead of being sent again within this call.
    expect(outcome.status).toBe('kept');
    expect(requests).toEqual(['Bearer token-user-1']);
    expect(api.currentToken()).toBe('token-2');
    expect(warn).toHaveBeenCalledWith('[POST /api/tasks] TypeError: Network request failed');
  });
});
