/*
 * Renders the registration screen over the auth store with a fake `register` that records its
 * arguments and returns `answer`. The tests fill fields by their labels, press the button, and
 * compare the recorded calls and the dialogs. A refused form must leave `calls` empty.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/render';
import { useAuthStore } from '../../store/auth';
import { RegisterScreen } from './RegisterScreen';

const initialAuth = useAuthStore.getState();

/**
 * Fields left out stay untouched, so a test can leave one empty by not naming it.
 */
function fill(fields: Partial<Record<'이름' | '이메일' | '비밀번호' | '비밀번호 확인', string>>) {
  for (const [label, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

/**
 * Found by role, because the screen's title carries the same text as a header.
 */
const press = () => fireEvent.press(screen.getByRole('button', { name: '회원가입' }));

let calls: [string, string, string][];
/**
 * Read when `register` is called, so a test may change it after the setup.
 */
let answer: boolean;

beforeEach(() => {
  calls = [];
  answer = true;
  useAuthStore.setState(
    {
      ...initialAuth,
      isLoading: false,
      register: async (name: string, email: string, password: string) => {
        calls.push([name, email, password]);
        return answer;
      },
    },
    true,
  );
});

describe('RegisterScreen', () => {
  // The first case lacks the confirmation. The second has a mismatch as well as a short password,
  // 3 characters against 6, and expects the mismatch message, which pins the order of the checks.
  it.each([
    [{ 이름: '하늘', 이메일: 'a@b.c', 비밀번호: '123456' }, '모든 필드를 입력해주세요'],
    [
      { 이름: '하늘', 이메일: 'a@b.c', 비밀번호: '123', '비밀번호 확인': '1234' },
      '비밀번호가 일치하지 않습니다',
    ],
    [
      { 이름: '하늘', 이메일: 'a@b.c', 비밀번호: '12345', '비밀번호 확인': '12345' },
      '비밀번호는 6자 이상이어야 합니다',
    ],
    [
      { 이름: '   ', 이메일: 'a@b.c', 비밀번호: '123456', '비밀번호 확인': '123456' },
      '이름을 입력해주세요',
    ],
  ])('%p is refused with %p and nothing is sent', (fields, message) => {
    renderWithProviders(<RegisterScreen />);
    fill(fields);
    press();
    expect(fakes.dialogs.last).toMatchObject({ title: '오류', message });
    expect(calls).toEqual([]);
  });

  it('asks autofill for the name, the e-mail and a new password, the passwords hidden', () => {
    renderWithProviders(<RegisterScreen />);
    const props = (label: string) => screen.getByLabelText(label).props;
    expect(
      ['이름', '이메일', '비밀번호', '비밀번호 확인'].map((l) => [
        props(l).autoComplete,
        !!props(l).secureTextEntry,
      ]),
    ).toEqual([
      ['name', false],
      ['email', false],
      ['new-password', true],
      ['new-password', true],
    ]);
  });

  it('sends six characters as typed, blanks included', async () => {
    renderWithProviders(<RegisterScreen />);
    fill({ 이름: ' 하늘 ', 이메일: ' A@b.c', 비밀번호: '123456', '비밀번호 확인': '123456' });
    press();
    await waitFor(() => expect(calls).toEqual([[' 하늘 ', ' A@b.c', '123456']]));
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  it('a refused registration shows "회원가입 실패" and keeps the input', async () => {
    // Must be set before the press, since the fake returns this value as soon as it is called.
    answer = false;
    renderWithProviders(<RegisterScreen />);
    fill({ 이름: '하늘', 이메일: 'a@b.c', 비밀번호: '123456', '비밀번호 확인': '123456' });
    press();
    await waitFor(() =>
      expect(fakes.dialogs.last).toMatchObject({
        title: '회원가입 실패',
        message: '이미 사용 중인 이메일이거나 오류가 발생했습니다',
      }),
    );
    expect(screen.getByLabelText('이메일').props.value).toBe('a@b.c');
  });

  it('cannot be pressed while a sign-in action runs', () => {
    // Merged into the state, so the recording `register` from the setup stays in place.
    useAuthStore.setState({ isLoading: true });
    renderWithProviders(<RegisterScreen />);
    fill({ 이름: '하늘', 이메일: 'a@b.c', 비밀번호: '123456', '비밀번호 확인': '123456' });
    press();
    expect(calls).toEqual([]);
    // A busy button draws a spinner in place of its text, so this match can only be the title; two
    // matches would make the query throw.
    expect(screen.queryByText('회원가입', { exact: true })).toBeTruthy(); // the title stays
  });
});
