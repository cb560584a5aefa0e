/** The sign-in forms' input checks; each gives the alert message of the first that fails. */

export const MIN_PASSWORD_LENGTH = 6;
export const BLANK_NAME_MESSAGE = '이름을 입력해주세요';

export function checkLogin(email: string, password: string): string | null {
  if (email === '' || password === '') return '이메일과 비밀번호를 입력해주세요';
  return null;
}

export function checkRegister(fields: {
  name: string;
  email: string;
  password: string;
  confirm: string;
}): string | null {
  const { name, email, password, confirm } = fields;
  // Not trimmed: blanks count as filled, and the texts go to the service as typed.
  if (name === '' || email === '' || password === '' || confirm === '') {
    return '모든 필드를 입력해주세요';
  }
  // The service refuses a name without a visible character with this text; asking it first
  // would only end in the general registration failure.
  if (!/\S/.test(name)) return BLANK_NAME_MESSAGE;
  return checkNewPassword(password, confirm);
}

/** A new password and its confirmation, in the order the register screen checks them. */
function checkNewPassword(password: string, confirm: string): string | null {
  if (password !== confirm) return '비밀번호가 일치하지 않습니다';
  // Counted in characters, so a password of six Hangul syllables or emoji passes.
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) return '비밀번호는 6자 이상이어야 합니다';
  return null;
}

/** The password change form: the current password, then a new one by the register rules. */
export function checkPasswordChange(fields: {
  current: string;
  password: string;
  confirm: string;
}): string | null {
  const { current, password, confirm } = fields;
  if (current === '' || password === '' || confirm === '') return '모든 필드를 입력해주세요';
  return checkNewPassword(password, confirm);
}
