// Signing a test in as the data layer sees it: a token in the client and a signed-in store.
import { api } from '../src/api/client';
import { currentSession, whenSignedIn, type Session } from '../src/data/session';
import { useAuthStore } from '../src/store/auth';

export async function signInForTest(
  userId = 'user-1',
  token = `token-${userId}`,
): Promise<Session> {
  await api.setToken(token);
  useAuthStore.setState({ user: { id: userId }, isAuthenticated: true, isLoading: false });
  const session = await whenSignedIn(2_000);
  if (!session || session.account !== userId) throw new Error('no session began');
  return session;
}

/** Ends the sign-in as a logout does, without its wipe. */
export async function signOutForTest(): Promise<void> {
  await api.clearToken();
  useAuthStore.setState({ user: null, isAuthenticated: false });
  if (currentSession()) throw new Error('the session did not end');
}
