/*
 * Checks the settings rules as plain functions, without rendering a screen or touching a store.
 * Most cases are tables of input and expected text, chosen around the limits where an answer
 * changes: missing profile data, a zero duration, a passphrase of seven or eight characters. The
 * Korean texts are compared literally, so rewording a tested one in settingsRules means updating
 * it here.
 */
import {
  alarmDurationSubtitle,
  autoLaunchSubtitle,
  avatarLetter,
  legacyPassphraseProblem,
  needsOverlayWarning,
  newPassphraseProblem,
  profileOf,
  setPassphraseAlert,
  showsNativeSections,
  themeRowOf,
  verifyAlert,
} from './settingsRules';

describe('the profile card', () => {
  // The emoji and the script 𝒜 each take two UTF-16 units, so taking name[0] would return half a
  // character. The last case shows leading spaces are trimmed before the first character is
  // picked.
  it.each([
    [undefined, 'U'],
    ['', 'U'],
    ['김민지', '김'],
    ['minji', 'M'],
    ['Émile', 'É'],
    ['😀 웃는 사람', '😀'],
    ['𝒜lice', '𝒜'],
    ['  지수', '지'],
  ])('the avatar letter of %p is %p', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // The first column only names the case. A null user gets level 1 without a points lookup; 299
  // points raise the level to 2 but keep the beginner title, while 1000, 4500 and 24500 each reach
  // a new title and colour.
  it.each([
    ['nobody signed in', null, 1, '초보 성장러', '#6366f1'],
    ['no experience', { id: '1' }, 1, '초보 성장러', '#6366f1'],
    ['299 points', { id: '1', experience: 299 }, 2, '초보 성장러', '#6366f1'],
    ['1000 points', { id: '1', experience: 1000 }, 5, '열정 성장러', '#8b5cf6'],
    ['4500 points', { id: '1', experience: 4500 }, 10, '숙련 성장러', '#a855f7'],
    ['24500 points', { id: '1', experience: 24500 }, 30, '마스터 성장러', '#ec4899'],
  ])('the level badge for %s', (_, user, level, levelTitle, levelColor) => {
    expect(profileOf(user)).toMatchObject({ level, levelTitle, levelColor });
  });

  it('falls back to "사용자" and "이메일 없음"', () => {
    expect(profileOf({ id: '1' })).toMatchObject({
      letter: 'U',
      name: '사용자',
      email: '이메일 없음',
    });
    expect(profileOf({ id: '1', name: 'ann', email: 'a@b.c' })).toMatchObject({
      letter: 'A',
      name: 'ann',
      email: 'a@b.c',
    });
  });
});

describe('row subtitles', () => {
  // Zero stands for ringing until stopped, not for stopping after 0 minutes.
  it.each([
    [0, '끌 때까지 울림'],
    [1, '1분 후 자동 종료'],
    [10, '10분 후 자동 종료'],
  ])('alarm duration %i: %s', (minutes, text) => {
    expect(alarmDurationSubtitle(minutes)).toBe(text);
  });

  // Covers all four combinations; the warning is true solely for on without permission, and a
  // granted permission changes nothing while the feature is off.
  it.each([
    [true, true, '화면 켤 때 할일 탭 자동 표시', false],
    [true, false, '권한 설정 필요 - 탭하여 설정', true],
    [false, false, '꺼짐', false],
    [false, true, '꺼짐', false],
  ])('auto launch on=%p permitted=%p: %s, warning %p', (on, permitted, text, warning) => {
    expect(autoLaunchSubtitle(on, permitted)).toBe(text);
    expect(needsOverlayWarning(on, permitted)).toBe(warning);
  });

  it.each([
    ['android', true],
    ['web', false],
  ])('the auto-launch section on %s: %p', (os, shown) => {
    expect(showsNativeSections(os)).toBe(shown);
  });

  // toEqual also proves that the other fields of a theme option are left out of the result.
  it('an unknown theme key shows indigo', () => {
    expect(themeRowOf('teal')).toEqual({ label: '틸', primary: '#0d776c' });
    expect(themeRowOf('gold')).toEqual({ label: '인디고', primary: '#5356f0' });
  });
});

describe('passphrase checks', () => {
  const email = 'a@example.com';
  // Each case passes the checks before the one it targets. '  abcdefg  ' is 11 characters long but
  // 7 after trimming, so it is too short. 'abcdefgh ' passes the length check, then differs from
  // 'abcdefgh' because the comparison does not trim. The missing email is reported last.
  it.each([
    [
      'seven letters in spaces',
      '  abcdefg  ',
      '  abcdefg  ',
      email,
      '암호화 암호는 8자 이상이어야 합니다.',
    ],
    ['a trailing space in one', 'abcdefgh', 'abcdefgh ', email, '두 암호가 일치하지 않습니다.'],
    ['no e-mail', 'abcdefgh', 'abcdefgh', undefined, '먼저 로그인하세요.'],
  ])('refuses %s', (_, pass, confirm, mail, message) => {
    expect(newPassphraseProblem(pass, confirm, mail)?.message).toBe(message);
  });

  // Trimming applies to the length count alone. The first passphrase counts 11 characters without
  // its outer spaces, '  1234567 ' counts 7 and is refused, and '12345678' meets the minimum of 8
  // exactly.
  it('accepts eight characters with spaces kept as typed', () => {
    expect(newPassphraseProblem(' 비밀 암호 12345 ', ' 비밀 암호 12345 ', email)).toBeNull();
    expect(legacyPassphraseProblem('  1234567 ')?.message).toBe('암호는 8자 이상입니다.');
    expect(legacyPassphraseProblem('12345678')).toBeNull();
  });

  // Having nothing to check or being offline still reports the passphrase as set, without claiming
  // that data was opened; a mismatch gets its own title.
  it('puts the "✅" paragraph first only when the check opened data', () => {
    expect(
      setPassphraseAlert('ok').message.startsWith(
        '✅ 마렌타에서 암호화한 데이터를 정상적으로 열었습니다.\n\n',
      ),
    ).toBe(true);
    for (const result of ['nothing', 'offline'] as const) {
      const alert = setPassphraseAlert(result);
      expect(alert.title).toBe('암호화 설정됨');
      expect(alert.message.startsWith('메모·할일·일정이 이 암호로 암호화됩니다.')).toBe(true);
    }
    expect(setPassphraseAlert('mismatch').title).toBe('암호가 다릅니다');
  });

  // 'nothing' has no case of its own in verifyAlert and is answered by the default branch.
  it.each([
    ['ok', '암호 일치'],
    ['mismatch', '암호가 다릅니다'],
    ['offline', '확인 실패'],
    ['nothing', '확인할 항목 없음'],
  ] as const)('the check answering %s is titled %s', (result, title) => {
    expect(verifyAlert(result).title).toBe(title);
  });
});
