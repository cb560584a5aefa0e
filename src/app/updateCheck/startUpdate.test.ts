/*
 * Calls startUpdate directly and follows an address to the native installer, to the browser, or
 * nowhere. The fakes record notices, downloads and opened addresses, and the tests compare those
 * records. The guard against repeated presses is module state shared by all the tests, so each one
 * ends by running its timer out on the fake clock.
 */
import { fakes } from '../../../test/fakes';
import { UPDATE_GUARD_MS, startUpdate } from './checkForUpdate';

const URL_A = 'https://downloads.test/planner-3.14.0.apk';
const NOTICE = '다운로드 중';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Lets the guard of the last attempt run out before the next test.
  await jest.advanceTimersByTimeAsync(UPDATE_GUARD_MS);
  jest.useRealTimers();
});

describe('startUpdate', () => {
  it('shows the download notice and hands the address to the native installer', async () => {
    await startUpdate(URL_A);
    expect(fakes.dialogs.alerts).toEqual([
      expect.objectContaining({
        title: NOTICE,
        message: '업데이트 파일을 받는 중입니다. 완료되면 설치 화면이 자동으로 열립니다.',
      }),
    ]);
    expect(fakes.alarmModule.apkDownloads).toEqual([URL_A]);
    // A successful native download returns before the browser step is reached.
    expect(fakes.linking.urls).toEqual([]);
  });

  it('a failed native download falls back to the browser', async () => {
    fakes.alarmModule.failures.fail('downloadAndInstallApk');
    await startUpdate(URL_A);
    // The notice is shown before the download is tried, so it appears even though the download
    // then fails.
    expect(fakes.dialogs.titles).toEqual([NOTICE]);
    expect(fakes.linking.urls).toEqual([URL_A]);
  });

  it.each([
    ['without the native alarm side', () => fakes.setAlarmModule(null)],
    [
      'with a native side that cannot download',
      () => fakes.alarmModule.removeOperations('downloadAndInstallApk'),
    ],
  ])('%s the browser opens the address at once, without the notice', async (_label, arrange) => {
    // Both arrangements fail the same test for the native operation, which skips the notice along
    // with the download.
    arrange();
    await startUpdate(URL_A);
    expect(fakes.linking.urls).toEqual([URL_A]);
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  it('a browser that cannot open the address is silent', async () => {
    fakes.setAlarmModule(null);
    fakes.linking.failures.fail('openURL');
    await expect(startUpdate(URL_A)).resolves.toBeUndefined();
  });

  it('presses during an attempt and within 5 s of its end start nothing more', async () => {
    // The first call sets the guard before its first await, so the other two return at once. The
    // attempt's end starts the 5000 ms timer: a press at 4999 is still ignored, and one at 5000
    // goes through.
    await Promise.all([startUpdate(URL_A), startUpdate(URL_A), startUpdate(URL_A)]);
    await jest.advanceTimersByTimeAsync(UPDATE_GUARD_MS - 1);
    await startUpdate(URL_A);
    expect(fakes.alarmModule.apkDownloads).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(1);
    await startUpdate(URL_A);
    expect(fakes.alarmModule.apkDownloads).toHaveLength(2);
  });

  it('the guard also follows a failed attempt', async () => {
    fakes.alarmModule.failures.fail('downloadAndInstallApk', 'no space', 1);
    await startUpdate(URL_A);
    // The first call ended in the browser, yet its guard is armed in a finally block, so this
    // second call returns without opening anything.
    await startUpdate(URL_A);
    expect(fakes.linking.urls).toEqual([URL_A]);
    expect(fakes.alarmModule.apkDownloads).toEqual([]);
  });

  it.each([
    'http://downloads.test/p.apk',
    'file:///sdcard/Download/p.apk',
    'javascript:alert(1)',
    'intent://install#Intent;end',
    'https://',
    'https://downloads.test/p.apk\nX-Injected: 1',
    '',
  ])('ignores the address %p: nothing is downloaded or opened', async (url) => {
    // The address is checked before the guard is set, so a refused address arms no timer and the
    // proper call below can run without advancing the clock.
    await startUpdate(url);
    expect(fakes.alarmModule.apkDownloads).toEqual([]);
    expect(fakes.linking.urls).toEqual([]);
    expect(fakes.dialogs.alerts).toEqual([]);
    // An ignored address does not hold back a proper one.
    await startUpdate(URL_A);
    expect(fakes.alarmModule.apkDownloads).toEqual([URL_A]);
  });
});
