/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
import { randomBytes } from 'crypto';

import { watchConsole } from '../../../test/console';
import { fakes } from '../../../test/fakes';
import {
  send,
  startLoopbackServer,
  type LoopbackServer,
} from '../../../test/contract/loopbackServer';
import { installNodeFetch } from '../../../test/network/nodeFetch';
import { ApiClient } from '../../api/client';
import { bytesToBase64, encrypt } from '../../crypto/cipher';
import { verifyE2EEAgainstServer } from './verifyE2EE';

installNodeFetch();

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());

const [current, older, oldest, stranger] = [0, 1, 2, 3].map(() => new Uint8Array(randomBytes(32)));

/**
 * Writes the two entries the key store reads: the current key alone, the former keys joined by
 * commas, a character base64 never uses. Null leaves the current entry as it is, which the
 * damaged-key case relies on.
 */
function storeKeys(currentKey: Uint8Array | null, ...former: Uint8Array[]) {
  if (currentKey) fakes.secureStore.set('e2ee_key_b64', bytesToBase64(currentKey));
  if (former.length) fakes.secureStore.set('e2ee_keyring_b64', former.map(bytesToBase64).join(','));
}

/**
 * Only the content is sealed; the title stays readable, as in a note from another client.
 */
const note = async (inner: unknown, key: Uint8Array) => ({
  id: String(Math.random()),
  title: '🔒 메모',
  content: await encrypt(JSON.stringify(inner), key),
});

/**
 * Any other path answers 404, so a request to the wrong address would come out as "offline"
 * instead of passing unnoticed.
 */
function serve(reply: unknown, status = 200) {
  server.handle((req, res) =>
    req.url.startsWith('/api/notes') ? send(res, status, reply) : send(res, 404, {}),
  );
}

const verify = () => verifyE2EEAgainstServer(new ApiClient(server.url));

describe('verifyE2EEAgainstServer', () => {
  it('answers "nothing" without any key, and asks nothing of the service', async () => {
    // The served note would open with `current`, so "nothing" can only come from the missing key.
    serve([await note({ c: 'x' }, current)]);
    // The server is shared by all cases, so requests of earlier ones are dropped before counting.
    server.arrivals.length = 0;
    expect(await verify()).toBe('nothing');
    expect(server.arrivals).toHaveLength(0);
  });

  it.each([
    ['no notes at all', () => []],
    ['only plain notes', () => [{ id: '1', title: '메모', content: '그냥 글' }]],
    ['a reply that is no list', () => ({ unexpected: true })],
  ])('answers "nothing" with keys but %s', async (_, reply) => {
    storeKeys(current);
    serve(reply());
    expect(await verify()).toBe('nothing');
  });

  it.each([
    ['the service answers 500', () => serve({ error: 'boom' }, 500), 'ApiError: boom'],
    ['the service answers 404', () => serve({ error: 'gone' }, 404), 'ApiError: gone'],
    ['the service answers no JSON', () => serve('<html>proxy</html>'), 'SyntaxError: '],
  ])('answers "offline" when %s', async (_, setup, reported) => {
    // verifyE2EEAgainstServer swallows the error, so the client's log line is the only place where
    // the three causes can be told apart.
    const warn = watchConsole('warn');
    storeKeys(current);
    setup();
    expect(await verify()).toBe('offline');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`[GET /api/notes] ${reported}`));
  });

  it('answers "offline" when the service is unreachable', async () => {
    const warn = watchConsole('warn');
    storeKeys(current);
    // Starting and closing a server yields an address where nothing listens any more.
    const closed = await startLoopbackServer();
    const url = closed.url;
    await closed.close();
    expect(await verifyE2EEAgainstServer(new ApiClient(url))).toBe('offline');
    expect(warn).toHaveBeenCalledWith('[GET /api/notes] TypeError: fetch failed');
  });

  it('answers "ok" when only the oldest of three keys opens a note, in a { notes } reply', async () => {
    // The matching key stands between the other two, so the check has to go beyond the current
    // key.
    storeKeys(current, oldest, older);
    serve({ notes: [await note({ c: '예전 글' }, oldest)] });
    expect(await verify()).toBe('ok');
  });

  it('answers "ok" when a later note opens after earlier ones did not', async () => {
    storeKeys(current);
    // The first note fails with every key; the loop must go on to the second instead of answering
    // "mismatch" early.
    serve([await note({ c: '남의 글' }, stranger), await note({ c: '내 글' }, current)]);
    expect(await verify()).toBe('ok');
  });

  it('answers "mismatch" when none of three keys opens any note', async () => {
    storeKeys(current, older, oldest);
    serve([await note({ c: '남의 글' }, stranger), await note({ c: '또 남의 글' }, stranger)]);
    expect(await verify()).toBe('mismatch');
  });

  it.each([
    ['JSON without a text member c', { c: 3 }],
    ['a task shape', { t: '할일', d: '' }],
    ['JSON that is no object', 'c'],
  ])('does not count a note that opens to %s', async (_, inner) => {
    // The key is right and decryption succeeds, so only the shape check can reject these notes.
    storeKeys(current);
    serve([await note(inner, current)]);
    expect(await verify()).toBe('mismatch');
  });

  it('with a damaged current key still tries the former keys', async () => {
    // Far too short for a 32-byte key. The former key is stored separately and has to be usable
    // all the same.
    fakes.secureStore.set('e2ee_key_b64', 'AAAA');
    storeKeys(null, older);
    serve([await note({ c: '예전 글' }, older)]);
    expect(await verify()).toBe('ok');
  });
});
