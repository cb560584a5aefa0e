/*
 * Covers the choice of the auto-start advice by brand name and the alert that shows it. The choice
 * is a pure lookup, while the prompt runs against fakes for the device, dialogs and links and
 * leaves a marker in persistent storage that silences later calls.
 */
import { fakes } from '../../../test/fakes';
import { persistentGet, persistentSet } from '../../storage/storage';
import {
  AUTO_START_ADVICE,
  DEFAULT_AUTO_START_ADVICE,
  autoStartAdvice,
  promptAutoStart,
} from './autoStart';
import { AUTOSTART_PROMPTED_KEY } from './keys';

/**
 * Taken by position, so reordering the rows of `AUTO_START_ADVICE` gives these names the wrong
 * texts.
 */
const [SAMSUNG, XIAOMI, HUAWEI, OPPO] = AUTO_START_ADVICE.map((row) => row.text);

describe('autoStartAdvice, by the brand the device reports', () => {
  it.each([
    ['samsung', SAMSUNG],
    ['SAMSUNG', SAMSUNG],
    ['Xiaomi', XIAOMI],
    ['Redmi', XIAOMI],
    ['POCO', XIAOMI],
    ['HUAWEI', HUAWEI],
    ['HONOR', HUAWEI],
    ['OPPO', OPPO],
    ['realme', OPPO],
    // Contained, not equal.
    ['samsung-sm', SAMSUNG],
    ['google', DEFAULT_AUTO_START_ADVICE],
    ['', DEFAULT_AUTO_START_ADVICE],
    [null, DEFAULT_AUTO_START_ADVICE],
  ])('%p gets its row', (brand, advice) => {
    expect(autoStartAdvice(brand)).toBe(advice);
  });

  it('names the setting of each maker after the shared first sentence', () => {
    expect(XIAOMI).toBe(
      '화면을 켤 때마다 루미키봄이 자동으로 실행되려면 자동 시작 권한을 허용해주세요.\n\n설정 > 앱 > 앱 관리 > 루미키봄 > 자동 시작을 허용해주세요.',
    );
  });
});

describe('promptAutoStart', () => {
  it('shows the advice once per install, without waiting for the answer', async () => {
    fakes.device.set('Redmi', 'Xiaomi');
    await promptAutoStart();
    expect(fakes.dialogs.alerts).toEqual([
      {
        title: '자동 실행 권한 필요',
        message: XIAOMI,
        buttons: [
          { text: '나중에', style: 'cancel' },
          { text: '설정으로 이동', onPress: expect.any(Function) },
        ],
        options: { cancelable: false },
        open: true,
      },
    ]);
    expect(await persistentGet(AUTOSTART_PROMPTED_KEY)).toBe('true');

    // The prompt has already completed, yet the button still works, because its handler does not
    // depend on the promise.
    fakes.dialogs.press('설정으로 이동');
    expect(fakes.linking.opened).toEqual([{ kind: 'appSettings' }]);

    // The marker is written without regard to the answer, so this call returns before it reaches
    // the alert.
    await promptAutoStart();
    expect(fakes.dialogs.alerts).toHaveLength(1);
  });

  // The prompt compares the marker with null only, so `yes` silences it just as `true` does.
  it('stays quiet when the marker holds any value', async () => {
    await persistentSet(AUTOSTART_PROMPTED_KEY, 'yes');
    await promptAutoStart();
    expect(fakes.dialogs.alerts).toEqual([]);
  });
});
