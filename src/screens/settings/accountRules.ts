// The "계정" section's texts and how its failures read, as plain values and functions.
import { failureStatus } from '../../api/errors';
import type { AlertText } from './settingsRules';

export const PASSWORD_CHANGED: AlertText = {
  title: '비밀번호 변경',
  message: '비밀번호를 변경했습니다. 다른 기기에서는 새 비밀번호로 다시 로그인해주세요.',
};

export const SIGN_OUT_OTHERS_QUESTION: AlertText = {
  title: '다른 기기에서 로그아웃',
  message: '이 기기를 뺀 모든 기기에서 로그아웃합니다. 계속할까요?',
};

export const OTHERS_SIGNED_OUT: AlertText = {
  title: '다른 기기에서 로그아웃',
  message: '다른 기기에서 모두 로그아웃했습니다. 이 기기는 로그인된 채로 있습니다.',
};

export const LEAVE_NEEDS_PASSWORD = '비밀번호를 입력해주세요';

export const LEAVE_QUESTION: AlertText = {
  title: '회원 탈퇴',
  message:
    '탈퇴하면 이 계정의 할일·습관·루틴·일정·목표·메모가 서버에서 모두 삭제되며 되돌릴 수 없습니다.\n정말 탈퇴하시겠습니까?',
};

export const LEFT: AlertText = {
  title: '탈퇴 완료',
  message: '회원 탈퇴가 완료되어 계정과 모든 데이터를 삭제했습니다. 이용해 주셔서 감사합니다.',
};

const NO_ANSWER = '서버에 연결하지 못했습니다. 잠시 후 다시 시도하세요.';

/**
 * What an account request's failure tells the user: the service's own text when it answered
 * (a wrong password, too many attempts; nothing changed then), else that it could not be
 * reached.
 */
export function accountFailureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (failureStatus(error) !== undefined && typeof message === 'string' && message !== '') {
    return message;
  }
  return NO_ANSWER;
}

export const EXPORT_TITLE = '내 데이터 내보내기';

export const EXPORT_SUBTITLE = '모든 기록(JSON)과 일정·할일 캘린더(.ics) 파일';

export const EXPORTING = '내보내는 중...';

export const EXPORTED: AlertText = {
  title: '내보내기 완료',
  message: '모든 기록을 담은 JSON 파일과 일정·할일을 담은 캘린더 파일(.ics)을 내보냈습니다.',
};

/**
 * What the finished export says: how sealed records came out when the account has any (the JSON
 * file keeps their envelopes; the calendar file has what this device's keys opened).
 */
export function exportedMessage({
  sealed,
  opened,
  locked,
  waiting = 0,
}: {
  sealed: number;
  opened: number;
  locked: number;
  /** Writes of this device the service has not acknowledged yet: they are not in the files. */
  waiting?: number;
}): string {
  const notes = [EXPORTED.message];
  if (waiting > 0)
    notes.push(`전송 대기 ${waiting}건은 아직 서버에 없어 파일에 들어 있지 않습니다.`);
  if (sealed === 0) return notes.join('\n');
  notes.push('암호화된 내용은 JSON 파일에 암호문 그대로 들어 있습니다.');
  if (opened > 0)
    notes.push(`캘린더 파일에는 이 기기에서 연 ${opened}개의 제목과 내용을 넣었습니다.`);
  if (locked > 0) {
    notes.push(`열지 못한 ${locked}개는 캘린더 파일에 "🔒 일정", "🔒 할일"로 표시됩니다.`);
  }
  return notes.join('\n');
}

export const EXPORT_NOT_SAVED =
  '파일을 저장하지 못했습니다. 기기의 저장 공간을 확인한 뒤 다시 시도해주세요.';
