import { dialogs } from '../../platform/dialogs';

/** Tells the user how to allow the microphone in the phone's settings. */
export function showMicPermissionGuide(): void {
  dialogs.alert(
    '마이크 권한이 필요해요',
    '음성으로 입력하려면 마이크 권한을 허용해야 해요.\n휴대폰 설정 › 앱 › 루미키봄 › 권한에서 마이크를 켜주세요.',
    [{ text: '확인' }],
  );
}

/** Failures that mean the microphone (or the recogniser) was refused. */
export function isPermissionFailure(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes('not-allowed') || lower.includes('permission') || lower.includes('audio');
}
