/**
 * @jest-environment ./test/network/nodeFetchEnvironment.js
 */
// The update check against a scripted release interface on loopback.
import { Platform } from 'react-native';

import { fakes } from '../../../test/fakes';
import { installNodeFetch } from '../../../test/network/nodeFetch';
import {
  send,
  startLoopbackServer,
  until,
  type Handler,
  type LoopbackServer,
} from '../../../test/contract/loopbackServer';
import { RELEASE_TIMEOUT_MS, UPDATE_GUARD_MS, checkForUpdate } from './checkForUpdate';

installNodeFetch();

// The release interface's address is a build setting: here it is the loopback server.
let mockReleaseUrl = 'http://127.0.0.1:9';
// Jest lifts this call above the imports and lets its factory use an outer variable only when the
// name begins with "mock". The address is a getter, so each read sees the current value and a test
// can point the check elsewhere; the other settings are fixed.
jest.mock('../../config', () =>
  Object.defineProperties(
    { ...jest.requireActual('../../config') },
    {
      RELEASE_API_URL: { get: () => mockReleaseUrl },
      RELEASE_OWNER: { value: 'planner-team' },
      RELEASE_REPO: { value: 'planner app' },
      APP_VERSION: { value: '3.13.38' },
    },
  ),
);

/**
 * The blank in the repository name arrives as %20, which shows that the path parts are encoded.
 */
const LATEST = '/repos/planner-team/planner%20app/releases/latest';
const APK = { name: 'planner-3.14.0.apk', browser_download_url: 'https://downloads.test/p.apk' };

let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
  // The address is known only once the server is listening, so the variable holds a placeholder
  // until then.
  mockReleaseUrl = server.url;
});
afterAll(() => server.close());
// One server serves all the tests; emptying its list in place lets each test count only its own
// requests.
beforeEach(() => {
  server.arrivals.length = 0;
});
afterEach(() => jest.useRealTimers());

const release =
  (body: unknown): Handler =>
  (_, res) =>
    send(res, 200, body);

/**
 * Repeats the wording of the offer. With an empty title the text still ends in the two line
 * breaks.
 */
const offerText = (version: string, title: string) =>
  `새 버전 v${version}이 있습니다.\n(현재: v3.13.38)\n\n${title}`;

describe('checkForUpdate', () => {
  it('asks for the latest release with the media type and no credentials', async () => {
    // The release equals the current version, so no offer follows and only the request matters
    // here.
    server.handle(release({ tag_name: 'v3.13.38', name: '같은 버전', assets: [APK] }));
    await checkForUpdate();
    expect(server.arrivals).toHaveLength(1);
    const [request] = server.arrivals;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(LATEST);
    expect(request.headers.accept).toBe('application/vnd.github.v3+json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  it.each<[string, Handler, string | null]>([
    ['the same version', release({ tag_name: 'v3.13.38', name: '3.13.38', assets: [APK] }), null],
    ['an older version', release({ tag_name: '3.12.0', name: 'old', assets: [APK] }), null],
    [
      'a two-number tag with a higher minor',
      release({ tag_name: 'v3.14', name: '봄 업데이트', assets: [APK] }),
      offerText('3.14', '봄 업데이트'),
    ],
    [
      'a tag without the "v"',
      release({ tag_name: '3.13.39', name: '수정', assets: [APK] }),
      offerText('3.13.39', '수정'),
    ],
    ['a difference in the fourth number', release({ tag_name: 'v3.13.38.1', assets: [APK] }), null],
    [
      'no ".apk" among the files',
      release({
        tag_name: 'v4.0.0',
        assets: [{ name: 'planner.aab', browser_download_url: 'https://downloads.test/p.aab' }],
      }),
      null,
    ],
    ['no files at all', release({ tag_name: 'v4.0.0' }), null],
    [
      'no title',
      release({ tag_name: 'v4.0.0', name: null, assets: [APK] }),
      offerText('4.0.0', ''),
    ],
    ['an empty tag', release({ tag_name: 'v', assets: [APK] }), null],
    ['a tag that is not a text', release({ tag_name: 4, assets: [APK] }), null],
    ['a 404', (_, res) => send(res, 404, { message: 'Not Found' }), null],
    ['a reply that is not JSON', (_, res) => send(res, 200, '<html>rate limited</html>'), null],
    ['a JSON array', release([{ tag_name: 'v9.0.0', assets: [APK] }]), null],
  ])('%s', async (_label, handler, message) => {
    server.handle(handler);
    // Refused and malformed replies must also resolve, since the check swallows its failures.
    await expect(checkForUpdate()).resolves.toBeUndefined();
    if (message === null) {
      expect(fakes.dialogs.alerts).toEqual([]);
    } else {
      expect(fakes.dialogs.alerts).toHaveLength(1);
      // The match allows extra properties, such as the handler on the second button, but the
      // number and order of the buttons must agree.
      expect(fakes.dialogs.last).toMatchObject({
        title: '업데이트 알림',
        message,
        buttons: [{ text: '나중에', style: 'cancel' }, { text: '업데이트' }],
      });
    }
  });

  it('offers the first ".apk" that has an https address, and "업데이트" hands it to the installer', async () => {
    // The 5 s guard timer has to be faked so that the test can run it out, while the scheduling
    // functions Node's networking relies on stay real, or the loopback request would not complete.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The search passes over a wrong ending, a missing address, plain http and a script address,
    // then stops at first.apk; second.apk would qualify too but comes later.
    server.handle(
      release({
        tag_name: 'v3.14.0',
        name: '봄',
        assets: [
          { name: 'notes.txt', browser_download_url: 'https://downloads.test/notes.txt' },
          { name: 'no-address.apk' },
          { name: 'plain.apk', browser_download_url: 'http://downloads.test/plain.apk' },
          { name: 'script.apk', browser_download_url: 'javascript:alert(1)' },
          { name: 'first.apk', browser_download_url: 'https://downloads.test/first.apk' },
          { name: 'second.apk', browser_download_url: 'https://downloads.test/second.apk' },
        ],
      }),
    );
    await checkForUpdate();
    fakes.dialogs.press('업데이트');
    // The button does not hand back the promise of the update, so the test waits for the recorded
    // download instead.
    await until(() => fakes.alarmModule.apkDownloads.length > 0, 'the download');
    expect(fakes.alarmModule.apkDownloads).toEqual(['https://downloads.test/first.apk']);
    expect(fakes.dialogs.titles).toEqual(['업데이트 알림', '다운로드 중']);
    // The guard flag lives in the module and outlasts this test. Its timer is on the fake clock,
    // so it must fire before real timers return; otherwise later updates would stay blocked.
    await jest.advanceTimersByTimeAsync(UPDATE_GUARD_MS);
  });

  it('only plain or unsafe addresses: no offer', async () => {
    // The third address is https but contains a blank, which the address check refuses as well.
    server.handle(
      release({
        tag_name: 'v4.0.0',
        assets: [
          { name: 'a.apk', browser_download_url: 'http://downloads.test/a.apk' },
          { name: 'b.apk', browser_download_url: 'file:///sdcard/b.apk' },
          { name: 'c.apk', browser_download_url: 'https://downloads.test/c d.apk' },
        ],
      }),
    );
    await checkForUpdate();
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  it('gives up silently when the reply has not started within 10 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The request is accepted but never answered, so only the time-out can end the check.
    server.handle(() => {});
    let done = false;
    const check = checkForUpdate().then(() => (done = true));
    // Waiting for the arrival makes sure the abort hits a request already under way.
    await until(() => server.arrivals.length === 1, 'the request');
    jest.advanceTimersByTime(RELEASE_TIMEOUT_MS - 1);
    // Real event-loop turns give a check that ended too early the chance to set the flag; without
    // them the next expectation could pass merely because nothing had run yet.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    // This is the 10,000th millisecond: the abort rejects the fetch, and the check ends without a
    // dialog.
    jest.advanceTimersByTime(1);
    await check;
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is silent when the interface cannot be reached', async () => {
    // A port that was just free: nothing listens there.
    const probe = await startLoopbackServer();
    await probe.close();
    mockReleaseUrl = probe.url;
    try {
      await expect(checkForUpdate()).resolves.toBeUndefined();
      expect(fakes.dialogs.alerts).toEqual([]);
    } finally {
      // Restored even when an expectation fails, because the following tests use the shared
      // server.
      mockReleaseUrl = server.url;
    }
  });

  it('does nothing in the browser build', async () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    // The release is newer and has a package, so the silence can only come from the platform
    // check.
    server.handle(release({ tag_name: 'v9.0.0', assets: [APK] }));
    try {
      await checkForUpdate();
    } finally {
      os.restore();
    }
    expect(server.arrivals).toEqual([]);
    expect(fakes.dialogs.alerts).toEqual([]);
  });
});
