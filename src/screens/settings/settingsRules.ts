// The Settings tab's rules as plain functions: what each row says and which alert an action ends
// with. The screen and its hooks only wire these to the stores.
import type { User } from '../../records';
import { levelSystem } from '../../components/theme';
import type { ResealProgress } from '../../data/reseal/resealRules';
import { THEME_COLOR_OPTIONS } from '../../store/settings';

/** The first character of the name (a whole character, never half of a surrogate pair), upper case. */
export function avatarLetter(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0];
  return first ? first.toUpperCase() : 'U';
}

export interface Profile {
  letter: string;
  name: string;
  email: string;
  level: number;
  levelTitle: string;
  levelColor: string;
}

export function profileOf(user: User | null): Profile {
  const experience = typeof user?.experience === 'number' ? user.experience : 0;
  const level = user ? levelSystem.getLevel(experience) : 1;
  return {
    letter: avatarLetter(user?.name),
    name: user?.name ? user.name : '사용자',
    email: user?.email ? user.email : '이메일 없음',
    level,
    levelTitle: levelSystem.getLevelTitle(level),
    levelColor: levelSystem.getLevelColor(level),
  };
}

const DEFAULT_THEME = { label: '인디고', primary: '#5356f0' };

/** The chosen theme's label and light accent; indigo for a key that is not in the table. */
export function themeRowOf(key: string): { label: string; primary: string } {
  const option = THEME_COLOR_OPTIONS.find((o) => o.key === key);
  return option ? { label: option.label, primary: option.primary } : DEFAULT_THEME;
}

export function alarmDurationSubtitle(minutes: number): string {
  return minutes === 0 ? '끌 때까지 울림' : `${minutes}분 후 자동 종료`;
}

/** Who rings the alarms on this build (the native side, the system's scheduler, or the page). */
export type AlarmDeliveryKind = 'native' | 'system' | 'page';

/**
 * The alarm duration row: only the native side plays an alarm sound of a chosen length. The
 * system's notifications ring once with the channel's sound; the page repeats its tone until the
 * alarm is answered.
 */
export function alarmDurationRow(
  delivery: AlarmDeliveryKind,
  minutes: number,
): { subtitle: string; opens: boolean } {
  if (delivery === 'native') return { subtitle: alarmDurationSubtitle(minutes), opens: true };
  if (delivery === 'system') {
    return { subtitle: '이 기기에서는 적용되지 않음 — 알림 소리로 한 번 울림', opens: false };
  }
  return { subtitle: '웹에서는 적용되지 않음 — 끄기 전까지 울림', opens: false };
}

/** What the web says plainly under its alarm rows; nothing where alarms ring with the app closed. */
export function alarmDeliveryNote(delivery: AlarmDeliveryKind): string | null {
  return delivery === 'page'
    ? '이 페이지가 열려 있는 동안에만 알람이 울립니다. 페이지를 닫으면 아무 알람도 울리지 않아요.'
    : null;
}

export const onOff = (on: boolean, onText: string): string => (on ? onText : '꺼짐');

export function autoLaunchSubtitle(enabled: boolean, permitted: boolean): string {
  if (!enabled) return '꺼짐';
  return permitted ? '화면 켤 때 할일 탭 자동 표시' : '권한 설정 필요 - 탭하여 설정';
}

/**
 * The auto-launch section (with its overlay warning) only reaches the phone's native side; a web
 * build has none, so there it would be a switch that does nothing.
 */
export const showsNativeSections = (os: string): boolean => os !== 'web';

/** The warning row under auto launch shows only while it is on without the permission. */
export const needsOverlayWarning = (enabled: boolean, permitted: boolean): boolean =>
  enabled && !permitted;

// --- Encryption ---

export type EncryptionState = 'off' | 'on' | 'damaged';

export function encryptionSubtitle(state: EncryptionState): string {
  if (state === 'on') return '켜짐 — 메모·할일·일정이 암호화됨';
  if (state === 'damaged') return '저장된 암호화 키가 손상됨 — 눌러서 암호를 다시 설정하세요';
  return '메모·할일·일정을 암호로 잠급니다';
}

export type VerifyResult = 'ok' | 'mismatch' | 'offline' | 'nothing';

/** What a passphrase added as a former one opens by itself (the other keys play no part). */
export type AddedKeyResult = 'opened' | 'openedNothing' | 'nothingSealed' | 'offline' | 'current';

export interface AlertText {
  title: string;
  message: string;
}

const MIN_PASSPHRASE = 8;
const FORGET_WARNING = '⚠️ 암호를 잊으면 암호화된 데이터를 풀 수 없습니다. 종이에 적어 보관하세요.';

/** Why a new passphrase cannot be set, or null when it can. */
export function newPassphraseProblem(
  passphrase: string,
  confirmation: string,
  email: string | null | undefined,
): AlertText | null {
  if (passphrase.trim().length < MIN_PASSPHRASE) {
    return { title: '암호 오류', message: '암호화 암호는 8자 이상이어야 합니다.' };
  }
  if (passphrase !== confirmation) {
    return { title: '암호 오류', message: '두 암호가 일치하지 않습니다.' };
  }
  if (!email) return { title: '로그인 필요', message: '먼저 로그인하세요.' };
  return null;
}

export function legacyPassphraseProblem(passphrase: string): AlertText | null {
  return passphrase.trim().length < MIN_PASSPHRASE
    ? { title: '암호 오류', message: '암호는 8자 이상입니다.' }
    : null;
}

export function setPassphraseAlert(result: VerifyResult): AlertText {
  if (result === 'mismatch') {
    return {
      title: '암호가 다릅니다',
      message:
        '암호는 설정됐지만, 마렌타에서 암호화한 데이터를 이 암호로는 열지 못했습니다.\n\n마렌타(컴퓨터)에 넣은 암호와 글자 하나까지 같아야 합니다. 다시 확인해 주세요.',
    };
  }
  const opened =
    result === 'ok' ? '✅ 마렌타에서 암호화한 데이터를 정상적으로 열었습니다.\n\n' : '';
  return {
    title: '암호화 설정됨',
    message: `${opened}메모·할일·일정이 이 암호로 암호화됩니다.\n\nMarenta(컴퓨터)·웹에서도 같은 암호를 입력하세요.\n(웹은 설정 → 데이터 암호화에서 입력)\n\n${FORGET_WARNING}`,
  };
}

export const SET_PASSPHRASE_FAILED: AlertText = {
  title: '실패',
  message: '암호화 설정에 실패했습니다.',
};

export function verifyAlert(result: VerifyResult): AlertText {
  switch (result) {
    case 'ok':
      return {
        title: '암호 일치',
        message:
          '마렌타에서 암호화한 데이터를 정상적으로 열었습니다. 목록을 새로고침하면 내용이 보입니다.',
      };
    case 'mismatch':
      return {
        title: '암호가 다릅니다',
        message:
          '마렌타에서 암호화한 데이터를 이 암호로는 열지 못했습니다.\n\n마렌타(컴퓨터)에 넣은 암호와 글자 하나까지 같아야 합니다. 이 화면에서 암호화를 껐다가 같은 암호로 다시 설정해 보세요.',
      };
    case 'offline':
      return {
        title: '확인 실패',
        message: '서버에 연결하지 못했습니다. 잠시 후 다시 시도하세요.',
      };
    default:
      return {
        title: '확인할 항목 없음',
        message: '서버에 암호화된 데이터가 없어 비교할 수 없습니다.',
      };
  }
}

/**
 * The answer to adding a former passphrase, from what that passphrase itself opened on the
 * service (never from what the current key opens).
 */
export function legacyPassphraseAlert(result: AddedKeyResult): AlertText {
  switch (result) {
    case 'opened':
      return {
        title: '열렸습니다',
        message:
          '이 암호로 잠겨 있던 항목을 열 수 있게 됐습니다. 목록을 새로고침하면 내용이 보입니다.',
      };
    case 'current':
      return {
        title: '지금 쓰는 암호입니다',
        message:
          '입력한 암호는 현재 암호화 암호와 같아서 새로 열리는 항목이 없습니다. 예전 암호나 마렌타 암호를 넣어 보세요.',
      };
    case 'offline':
      return {
        title: '확인 실패',
        message:
          '암호는 저장했지만 서버에 연결하지 못해 이 암호로 열리는 항목이 있는지 확인하지 못했습니다. 잠시 후 목록을 새로고침해 보세요.',
      };
    case 'nothingSealed':
      return {
        title: '확인할 항목 없음',
        message: '서버에 잠긴 항목이 없어 이 암호로 열리는지 확인할 수 없습니다.',
      };
    default:
      return {
        title: '열린 항목 없음',
        message: '이 암호로 열리는 항목이 하나도 없습니다. 다른 암호를 시도해 보세요.',
      };
  }
}

// --- Sealing what is stored ---

export const RESEAL_ROW_TITLE = '기존 항목 암호화';

export function resealQuestion(count: number): AlertText {
  return {
    title: '기존 항목도 암호화할까요?',
    message: `서버에 암호화되지 않은 메모·할일·일정이 ${count}개 있습니다. 하나씩 이 암호로 암호화해 다시 저장합니다.\n앱을 닫아도 다음에 이어서 합니다.`,
  };
}

export const NOTHING_TO_RESEAL: AlertText = {
  title: '암호화할 항목 없음',
  message: '서버에 암호화되지 않은 메모·할일·일정이 없습니다.',
};

export const RESEAL_OFFLINE: AlertText = {
  title: '확인 실패',
  message: '서버에 연결하지 못했습니다. 잠시 후 다시 시도하세요.',
};

export function resealSubtitle(progress: ResealProgress | null): string {
  if (!progress) return '서버에 평문으로 남은 메모·할일·일정을 암호화합니다';
  if (progress.working && progress.total === 0) return '서버 확인을 기다리는 중';
  if (progress.working) return `암호화 중 ${progress.done}/${progress.total}`;
  if (progress.failed > 0) return `${progress.failed}개를 암호화하지 못함 — 눌러서 다시 시도`;
  return `암호화 중 ${progress.done}/${progress.total}`;
}

export function resealWorkingAlert(progress: ResealProgress): AlertText {
  return {
    title: '암호화 중',
    message: `${progress.total}개 중 ${progress.done}개를 암호화했습니다. 끝나면 알려 드립니다.`,
  };
}

export const CLEAR_E2EE_QUESTION: AlertText = {
  title: '암호화 해제',
  message:
    '해제하면 이후 저장하는 내용이 평문으로 서버에 올라갑니다.\n(이미 올라간 암호문은 그대로 남습니다)\n해제할까요?',
};

export const FORGET_PASSPHRASE_WARNING = FORGET_WARNING;

export const OVERLAY_PERMISSION_NEEDED: AlertText = {
  title: '권한 필요',
  message:
    '화면 켤 때 앱을 자동 실행하려면 "다른 앱 위에 표시" 권한이 필요합니다.\n\n설정 화면에서 루미키봄을 찾아 권한을 켜주세요.',
};

/** The logout question; writes still waiting for the service are named, since they go too. */
export function logoutQuestion(waiting: number): string {
  const question = '로그아웃 하시겠습니까?';
  return waiting > 0 ? `${question}\n전송 대기 ${waiting}건이 삭제됩니다.` : question;
}
