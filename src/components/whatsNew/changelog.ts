import { readKey, STORAGE_KEYS, writeKey } from '../../storage/storageKeys';
import { APP_VERSION } from '../../config';

/** Persistent storage: the app version at the last time the changelog was marked seen. */
const SEEN = STORAGE_KEYS.whatsNewSeenVersion;
export const WHATS_NEW_SEEN_KEY = SEEN.name;

export interface ChangelogEntry {
  /** Dotted version, e.g. "3.13.36". */
  version: string;
  /** One or two short sentences addressed to the user. */
  notes: readonly string[];
}

/** Newest first. */
export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: '3.13.36',
    notes: [
      '서버가 잠깐 멈춰도 방금 추가한 할일이 사라지지 않아요. 폰에 보관해 두었다가 서버가 돌아오면 자동으로 저장해요.',
    ],
  },
  {
    version: '3.13.35',
    notes: [
      '할일·목표·일정을 추가할 때 마지막 글자(받침)가 빠지던 문제를 고쳤어요.',
      '날씨와 미세먼지가 잠깐 0으로 보이지 않아요. 값을 받는 동안에는 "-"를 보여 주고 이전 값을 그대로 둬요.',
    ],
  },
  {
    version: '3.13.34',
    notes: [
      '꾹 눌러 순서를 바꾸기가 더 편해졌어요. 잡은 줄이 살짝 커지고 테두리와 진동으로 알려 줘요.',
    ],
  },
  {
    version: '3.13.33',
    notes: ['옆으로 밀기가 덜 민감해져서, 끌다가 실수로 지우거나 복사하는 일이 줄었어요.'],
  },
  {
    version: '3.13.32',
    notes: ['마이크 권한이 없을 때 오류 대신 권한을 켜는 방법을 알려 드려요.'],
  },
  {
    version: '3.13.31',
    notes: [
      '잠금 화면 메모가 걸려 온 전화 화면을 가리지 않아요. 메신저 전화와 영상 통화도 마찬가지예요.',
      '이제 업데이트 후에 무엇이 바뀌었는지 알려 드려요.',
    ],
  },
  {
    version: '3.13.30',
    notes: ['새로 쓴 할일이 저장되기 전에 잠깐 사라지던 문제를 고쳤어요.'],
  },
  {
    version: '3.13.29',
    notes: ['새로 추가한 할일이 앱을 다시 켜도 맨 위에 그대로 있어요.'],
  },
  {
    version: '3.13.28',
    notes: ['작은 폰에서 날씨와 미세먼지가 있는 윗부분이 잘리지 않아요.'],
  },
  {
    version: '3.13.26',
    notes: ['내용이 없는 메모가 잠긴 메모로 보이지 않아요.'],
  },
  {
    version: '3.13.25',
    notes: ['다른 계정으로 로그인한 뒤에도 앱을 다시 켜지 않고 바로 동기화가 시작돼요.'],
  },
];

/** A part's leading decimal digits as a number; a part without any counts as 0. */
function partValue(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? '');
  return digits ? Number(digits[0]) : 0;
}

/** 1 when `a` is the later version, -1 when the earlier, 0 when they are equal (3.13 = 3.13.0). */
export function cmpVersion(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = partValue(left[i]);
    const y = partValue(right[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

async function readSeenVersion(): Promise<string | null> {
  try {
    const seen = await readKey(SEEN);
    return seen === null || seen === '' ? null : seen;
  } catch {
    return null;
  }
}

/** What to tell the user now, newest first; `appVersion` is this build's version. */
export async function getUnseenChangelog(appVersion = APP_VERSION): Promise<ChangelogEntry[]> {
  const seen = await readSeenVersion();
  if (seen === null) {
    // A new installation, or the first start of a version with this dialog: only what this
    // very version changed, and from now on everything after it.
    await writeKey(SEEN, appVersion).catch(() => {});
    return CHANGELOG.filter((entry) => cmpVersion(entry.version, appVersion) === 0);
  }
  if (cmpVersion(seen, appVersion) >= 0) return [];
  return CHANGELOG.filter(
    (entry) => cmpVersion(entry.version, seen) > 0 && cmpVersion(entry.version, appVersion) <= 0,
  );
}

/** Stores this build's version as seen. A failed write is passed on; the dialog ignores it. */
export function markChangelogSeen(appVersion = APP_VERSION): Promise<void> {
  return writeKey(SEEN, appVersion);
}
