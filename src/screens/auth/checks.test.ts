import { checkLogin, checkPasswordChange, checkRegister } from './checks';

const filled = { name: '김하늘', email: 'sky@example.com', password: 'abcdef', confirm: 'abcdef' };

describe('checkRegister, first failing check wins', () => {
  it.each([
    [{ name: '' }, '모든 필드를 입력해주세요'],
    [{ confirm: '' }, '모든 필드를 입력해주세요'],
    // Empty beats a mismatch and a short password.
    [{ email: '', password: '1', confirm: '2' }, '모든 필드를 입력해주세요'],
    // A mismatch is reported before a short password.
    [{ password: '123', confirm: '1234' }, '비밀번호가 일치하지 않습니다'],
    [{ password: '12345', confirm: '12345' }, '비밀번호는 6자 이상이어야 합니다'],
    [{ password: '123456', confirm: '123456' }, null],
    // Blanks count as filled, except a name of blanks only, which the service refuses;
    // characters, not UTF-16 units, are counted.
    [{ name: ' 하늘 ', email: ' ' }, null],
    [{ name: '   ' }, '이름을 입력해주세요'],
    [{ name: '\t\u3000' }, '이름을 입력해주세요'],
    // Checked before the passwords: it is a field left unfilled.
    [{ name: ' ', password: '1', confirm: '2' }, '이름을 입력해주세요'],
    [{ password: '비밀번호요', confirm: '비밀번호요' }, '비밀번호는 6자 이상이어야 합니다'],
    [{ password: '😀😀😀', confirm: '😀😀😀' }, '비밀번호는 6자 이상이어야 합니다'],
  ])('%p gives %p', (change, message) => {
    expect(checkRegister({ ...filled, ...change })).toBe(message);
  });
});

describe('checkPasswordChange, by the register rules', () => {
  const typed = { current: '예전 비번', password: 'abcdef', confirm: 'abcdef' };
  it.each([
    [{ current: '' }, '모든 필드를 입력해주세요'],
    [{ confirm: '', password: '1' }, '모든 필드를 입력해주세요'],
    [{ password: '123', confirm: '1234' }, '비밀번호가 일치하지 않습니다'],
    [{ password: '😀😀😀😀😀', confirm: '😀😀😀😀😀' }, '비밀번호는 6자 이상이어야 합니다'],
    // Any current password is sent as typed: the service judges it.
    [{ current: ' ', password: '새 비밀번호요', confirm: '새 비밀번호요' }, null],
  ])('%p gives %p', (change, message) => {
    expect(checkPasswordChange({ ...typed, ...change })).toBe(message);
  });
});

describe('checkLogin', () => {
  it.each([
    ['', 'x', '이메일과 비밀번호를 입력해주세요'],
    ['a@b.c', '', '이메일과 비밀번호를 입력해주세요'],
    [' ', ' ', null],
  ])('%p / %p gives %p', (email, password, message) => {
    expect(checkLogin(email, password)).toBe(message);
  });
});
