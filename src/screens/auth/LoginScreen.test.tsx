/*
 * Renders the login screen over the real auth store, whose `login` is replaced by a fake that
 * records its arguments and answers when the test says so. That pause lets a test look at the
 * locked button before it calls `pending` with the result. Dialogs are read back from the shared
 * fakes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakes } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/render';
import { useAuthStore } from '../../store/auth';
import { LoginScreen } from './LoginScreen';

/**
 * Taken before a test changes the store, so each test can start from the same fields.
 */
const initialAuth = useAuthStore.getState();

let calls: [string, string][];
/**
 * Settles the login in flight; null until `login` has been called.
 */
let pending: ((ok: boolean) => void) | null;

beforeEach(() => {
  calls = [];
  pending = null;
  // The final `true` replaces the state instead of merging, so nothing a former test set survives.
  useAuthStore.setState(
    {
      ...initialAuth,
      isLoading: false,
      // Behaves like the store: busy from the call until the answer.
      login: (email: string, password: string) => {
        calls.push([email, password]);
        useAuthStore.setState({ isLoading: true });
        return new Promise<boolean>((resolve) => {
          // The flag drops before the promise resolves, so the button is already free when the
          // screen handles the answer.
          pending = (ok) => {
            useAuthStore.setState({ isLoading: false });
            resolve(ok);
          };
        });
      },
    },
    true,
  );
});

const fill = (email: string, password: string) => {
  fireEvent.changeText(screen.getByLabelText('이메일'), email);
  fireEvent.changeText(screen.getByLabelText('비밀번호'), password);
};
const press = () => fireEvent.press(screen.getByRole('button', { name: '로그인' }));

describe('LoginScreen', () => {
  it.each([
    ['', 'secret1'],
    ['a@b.c', ''],
  ])('with e-mail %p and password %p asks for both', (email, password) => {
    renderWithProviders(<LoginScreen />);
    fill(email, password);
    press();
    expect(fakes.dialogs.last).toMatchObject({
      title: '오류',
      message: '이메일과 비밀번호를 입력해주세요',
    });
    expect(calls).toEqual([]);
  });

  it('a refused login shows "로그인 실패"; the button is locked while it runs', async () => {
    renderWithProviders(<LoginScreen />);
    fill('a@b.c ', 'wrong-pass');
    press();
    // Must not reach `login`: the recorded calls below still hold a single entry. The trailing
    // blank in the address also shows that the input is not trimmed.
    press();
    expect(calls).toEqual([['a@b.c ', 'wrong-pass']]);
    expect(screen.getByRole('button', { name: '로그인' })).toBeDisabled();

    // The async `act` lets the screen's code after its `await` run, state updates included, before
    // the next expectation.
    await act(async () => pending!(false));
    await waitFor(() =>
      expect(fakes.dialogs.last).toMatchObject({
        title: '로그인 실패',
        message: '이메일 또는 비밀번호를 확인해주세요',
      }),
    );
    expect(screen.getByRole('button', { name: '로그인' })).toBeEnabled();
  });

  it('a successful login shows no alert', async () => {
    renderWithProviders(<LoginScreen />);
    fill('a@b.c', 'right-pass');
    press();
    await act(async () => pending!(true));
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  it('shows the app name, subtitle and the way to register', () => {
    renderWithProviders(<LoginScreen />);
    expect(screen.getByText('루미키봄')).toBeTruthy();
    expect(screen.getByText('루미키봄 적는 나의 기록')).toBeTruthy();
    expect(screen.getByPlaceholderText('이메일을 입력하세요')).toBeTruthy();
    expect(screen.getByPlaceholderText('비밀번호를 입력하세요').props.secureTextEntry).toBe(true);
    expect(screen.getByText('회원가입')).toBeTruthy();
  });

  it('asks autofill for the e-mail and the saved password', () => {
    renderWithProviders(<LoginScreen />);
    expect(screen.getByLabelText('이메일').props.autoComplete).toBe('email');
    expect(screen.getByLabelText('비밀번호').props.autoComplete).toBe('current-password');
  });
});
