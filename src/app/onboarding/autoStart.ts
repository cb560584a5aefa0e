import { persistentGet, persistentSet } from '../../storage/storage';
import { device } from '../../platform/device';
import { dialogs } from '../../platform/dialogs';
import { linking } from '../../platform/linking';
import { AUTOSTART_PROMPTED_KEY } from './keys';

const LEAD = '화면을 켤 때마다 루미키봄이 자동으로 실행되려면 자동 시작 권한을 허용해주세요.\n\n';

/** Where each maker keeps its own auto-start switch; the first row whose brand text matches wins. */
export const AUTO_START_ADVICE: readonly { brands: readonly string[]; text: string }[] = [
  {
    brands: ['samsung'],
    text: LEAD + '설정 > 배터리 > 백그라운드 사용 제한에서 루미키봄을 허용해주세요.',
  },
  {
    brands: ['xiaomi', 'redmi', 'poco'],
    text: LEAD + '설정 > 앱 > 앱 관리 > 루미키봄 > 자동 시작을 허용해주세요.',
  },
  {
    brands: ['huawei', 'honor'],
    text: LEAD + '설정 > 배터리 > 앱 시작 관리에서 루미키봄을 수동 관리로 변경해주세요.',
  },
  {
    brands: ['oppo', 'realme'],
    text: LEAD + '설정 > 앱 관리 > 자동 시작에서 루미키봄을 허용해주세요.',
  },
];

export const DEFAULT_AUTO_START_ADVICE =
  LEAD + '설정 > 앱 > 루미키봄에서 자동 시작 또는 백그라운드 실행을 허용해주세요.';

/** The advice for a brand name as the device reports it (null when it reports none). */
export function autoStartAdvice(brand: string | null | undefined): string {
  const name = (brand ?? '').toLowerCase();
  const row = AUTO_START_ADVICE.find((r) => r.brands.some((b) => name.includes(b)));
  return row ? row.text : DEFAULT_AUTO_START_ADVICE;
}

/**
 * Shows the auto-start advice once per install. Completes when the alert is up and the marker is
 * written; the user's answer is not waited for.
 */
export async function promptAutoStart(): Promise<void> {
  if ((await persistentGet(AUTOSTART_PROMPTED_KEY)) !== null) return;
  dialogs.alert(
    '자동 실행 권한 필요',
    autoStartAdvice(device.brand()),
    [
      { text: '나중에', style: 'cancel' },
      {
        text: '설정으로 이동',
        onPress: () => {
          linking.openAppSettings().catch(() => {});
        },
      },
    ],
    { cancelable: false },
  );
  await persistentSet(AUTOSTART_PROMPTED_KEY, 'true');
}
