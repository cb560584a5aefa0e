// Once per start: asks the release interface for the latest release and, when it is newer than
// this build and carries an installable package, offers it. Everything but the offer itself and
// the download notice stays silent.
import { Platform } from 'react-native';

import { APP_VERSION, RELEASE_API_URL, RELEASE_OWNER, RELEASE_REPO } from '../../config';
import { getAlarmModule, hasOperation } from '../../native';
import { dialogs } from '../../platform/dialogs';
import { linking } from '../../platform/linking';
import { compareVersions } from './versions';

export const RELEASE_MEDIA_TYPE = 'application/vnd.github.v3+json';
/** Longest wait for the release reply to start. */
export const RELEASE_TIMEOUT_MS = 10_000;
/** After an attempt ends, further presses of "업데이트" are ignored this long. */
export const UPDATE_GUARD_MS = 5_000;

export interface UpdateOffer {
  /** The release's version, without the leading "v". */
  version: string;
  /** The release title, or the empty text. */
  title: string;
  /** Where the package is downloaded from. */
  url: string;
}

const HTTPS_START = /^https:\/\/[^/?#\s]/i;
const UNSAFE_CHARACTER = /[\s\u0000-\u001f\u007f]/;

/**
 * True for an https address with a host and no blanks or control characters. The release reply
 * is outside data: any other address (plain http, a local file, an intent or script address) is
 * never opened or downloaded.
 */
export function isDownloadAddress(url: unknown): url is string {
  return typeof url === 'string' && HTTPS_START.test(url) && !UNSAFE_CHARACTER.test(url);
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the release reply offers to a build of version `current`, or null when nothing. */
export function readRelease(reply: unknown, current: string = APP_VERSION): UpdateOffer | null {
  if (!isRecord(reply) || typeof reply.tag_name !== 'string') return null;
  const tag = reply.tag_name;
  const version = tag.startsWith('v') ? tag.slice(1) : tag;
  if (version === '' || compareVersions(current, version) !== 1) return null;
  const assets = Array.isArray(reply.assets) ? reply.assets : [];
  const apk = assets.find(
    (a): a is Record<string, unknown> =>
      isRecord(a) &&
      typeof a.name === 'string' &&
      a.name.endsWith('.apk') &&
      isDownloadAddress(a.browser_download_url),
  );
  if (!apk) return null;
  return {
    version,
    title: typeof reply.name === 'string' ? reply.name : '',
    url: apk.browser_download_url as string,
  };
}

/** The latest release as the interface answers it; null for a refusal or a missing setting. */
async function fetchLatestRelease(): Promise<unknown> {
  if (!RELEASE_API_URL || !RELEASE_OWNER || !RELEASE_REPO) return null;
  const path = `/repos/${encodeURIComponent(RELEASE_OWNER)}/${encodeURIComponent(RELEASE_REPO)}/releases/latest`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), RELEASE_TIMEOUT_MS);
  let reply: Response;
  try {
    reply = await fetch(RELEASE_API_URL + path, {
      headers: { Accept: RELEASE_MEDIA_TYPE },
      credentials: 'omit',
      signal: controller.signal,
    });
  } finally {
    clearTimeout(timer);
  }
  if (!reply.ok) return null;
  return await reply.json();
}

let updating = false;

/**
 * Downloads the package at `url` and hands it to the platform's installer, which installs it only
 * when it is signed like this app; without the native side, or when that fails, the browser
 * downloads it. Presses during an attempt and up to 5 s after it are ignored.
 */
export async function startUpdate(url: string): Promise<void> {
  if (updating || !isDownloadAddress(url)) return;
  updating = true;
  try {
    const module = getAlarmModule();
    if (hasOperation(module, 'downloadAndInstallApk')) {
      dialogs.alert(
        '다운로드 중',
        '업데이트 파일을 받는 중입니다. 완료되면 설치 화면이 자동으로 열립니다.',
      );
      try {
        await module.downloadAndInstallApk(url);
        return;
      } catch {
        // The browser below.
      }
    }
    await linking.openURL(url).catch(() => {});
  } finally {
    setTimeout(() => {
      updating = false;
    }, UPDATE_GUARD_MS);
  }
}

function offer({ version, title, url }: UpdateOffer): void {
  dialogs.alert(
    '업데이트 알림',
    `새 버전 v${version}이 있습니다.\n(현재: v${APP_VERSION})\n\n${title}`,
    [
      { text: '나중에', style: 'cancel' },
      { text: '업데이트', onPress: () => void startUpdate(url) },
    ],
  );
}

/**
 * Offers a newer release when there is one. Never fails: no connection, a time-out, a refusal or
 * a malformed reply end it without a word. The web build does nothing: the page it was served
 * is always the current build.
 */
export async function checkForUpdate(): Promise<void> {
  if (Platform.OS === 'web') return;
  try {
    const found = readRelease(await fetchLatestRelease());
    if (found) offer(found);
  } catch {
    // Silent by design; the next start checks again.
  }
}
