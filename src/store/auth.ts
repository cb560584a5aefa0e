// Who is signed in, and the four sign-in actions. The sign-in requests go straight to the
// service (`api/signIn`, not through `api`): a 401 there is an ordinary "no", not a rejected token.
import { create } from 'zustand';

import { deleteAccount } from '../api/account';
import { api } from '../api/client';
import type { User } from '../records';
import { persistentDelete, persistentGet, persistentSet } from '../storage/storage';
import { ACCOUNT_DATA_KEYS, E2EE_KEY_KEYS, STORAGE_KEYS } from '../storage/storageKeys';
import {
  LOGIN_PATH,
  LOGOUT_PATH,
  readLoginReply,
  readVerifyReply,
  REGISTER_PATH,
  REGISTER_TIMEOUT_MS,
  SIGN_IN_TIMEOUT_MS,
  signInRequest,
  VERIFY_PATH,
} from '../api/signIn';
import { deleteStoredToken, mirrorTokenToNative, readStoredToken } from '../storage/token';
import { clearE2EEKey } from '../crypto/keyStore';
import { secureStore } from '../platform/secureStore';
import { cancelAllAlarms } from '../notifications/alarms';
import { registerPushToken } from '../notifications/push';
import { useGoalStore } from './goals';

export const LAST_USER_ID_KEY = STORAGE_KEYS.lastUserId.name;
export const E2EE_KEY_OWNER_KEY = STORAGE_KEYS.e2eeKeyOwner.name;

export { ACCOUNT_DATA_KEYS, E2EE_KEY_KEYS };

const ignore = () => {};

/** Deletes each key from the three-store layer and from the secure store; failures are ignored. */
export async function wipe(keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    await persistentDelete(key);
    try {
      await secureStore.deleteItem(key);
    } catch {
      // A key that cannot be deleted stays.
    }
  }
}

export function clearAccountData(): Promise<void> {
  return wipe(ACCOUNT_DATA_KEYS);
}

export function clearOnLogout(): Promise<void> {
  return clearAccountData();
}

async function readMarker(key: string): Promise<string> {
  try {
    return (await persistentGet(key)) ?? '';
  } catch {
    return '';
  }
}

/**
 * After a login: wipes what belonged to another account, and the encryption keys when they
 * belong to someone else (or to nobody while the account changed). Then marks the keys and the
 * install as this user's.
 */
export async function switchAccount(userId: unknown): Promise<void> {
  if (typeof userId !== 'string' || userId === '') return;
  const previous = await readMarker(LAST_USER_ID_KEY);
  const changed = previous !== '' && previous !== userId;
  if (previous !== userId) await clearAccountData();

  const owner = await readMarker(E2EE_KEY_OWNER_KEY);
  if ((owner !== '' && owner !== userId) || (owner === '' && changed)) {
    await clearE2EEKey().catch(ignore);
    await wipe(E2EE_KEY_KEYS);
  }

  try {
    await persistentSet(E2EE_KEY_OWNER_KEY, userId);
    await persistentSet(LAST_USER_ID_KEY, userId);
  } catch {
    // Unwritable markers: the next login decides again from what is stored.
  }
}

const request = (
  path: string,
  init: { method: 'GET' | 'POST'; body?: unknown; token?: string },
  timeoutMs: number,
) => signInRequest(api.getBaseUrl(), path, init, timeoutMs);

interface AuthState {
  user: User | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  login(email: string, password: string): Promise<boolean>;
  register(name: string, email: string, password: string): Promise<boolean>;
  logout(): Promise<void>;
  /**
   * Deletes the account on the service, then wipes the phone as a logout does. Fails with the
   * service's refusal (a wrong password, say) and then changes nothing.
   */
  leave(password: string): Promise<void>;
  checkAuth(): Promise<void>;
  setUser(user: User | null): void;
  setLoading(loading: boolean): void;
}

/**
 * Asks the service to end the session of this phone's token, so that a copy of it stops
 * working too. Not waited for, and its failures are ignored: the phone signs out whatever the
 * network does (an unanswered request leaves the token to expire on its own).
 */
async function endSessionOnService(): Promise<void> {
  const token = api.currentToken() ?? (await readStoredToken().catch(() => null));
  if (!token) return;
  request(LOGOUT_PATH, { method: 'POST', token }, SIGN_IN_TIMEOUT_MS).catch(ignore);
}

/** Signs this phone out: the token, the account's data, the pinned goals; keys and markers stay. */
async function signOutHere(): Promise<void> {
  // Nothing of this account rings after it signed out.
  await cancelAllAlarms();
  await deleteStoredToken();
  await mirrorTokenToNative('');
  await api.clearToken();
  await clearOnLogout();
  useGoalStore.getState().resetPinnedGoals();
  useAuthStore.setState({ user: null, isAuthenticated: false });
}

/** Confirms the stored token with the service; it never signs out, only refreshes. */
async function verifyInBackground(token: string): Promise<void> {
  try {
    const reply = readVerifyReply(
      await request(VERIFY_PATH, { method: 'GET', token }, SIGN_IN_TIMEOUT_MS),
    );
    if (!reply) return;
    // A logout or another login since the check began owns the sign-in now.
    if ((await api.getToken()) !== token || !useAuthStore.getState().isAuthenticated) return;
    if (reply.user) useAuthStore.setState({ user: reply.user });
    if (reply.token) await api.setToken(reply.token);
  } catch {
    // Offline or slow: stay signed in with the stored token.
  }
}

export const useAuthStore = create<AuthState>()((set, get) => ({
  user: null,
  isLoading: true,
  isAuthenticated: false,

  setUser(user) {
    set({ user, isAuthenticated: user != null });
  },

  setLoading(isLoading) {
    set({ isLoading });
  },

  async login(email, password) {
    set({ isLoading: true });
    try {
      const reply = readLoginReply(
        await request(
          LOGIN_PATH,
          { method: 'POST', body: { email, password } },
          SIGN_IN_TIMEOUT_MS,
        ),
      );
      if (!reply) return false;
      const { token, user } = reply;
      await api.setToken(token);
      await switchAccount(user?.id);
      useGoalStore.getState().resetPinnedGoals();
      registerPushToken().catch(ignore);
      set({ user, isAuthenticated: true });
      return true;
    } catch {
      return false;
    } finally {
      set({ isLoading: false });
    }
  },

  async register(name, email, password) {
    set({ isLoading: true });
    try {
      const reply = await request(
        REGISTER_PATH,
        { method: 'POST', body: { name, email, password } },
        REGISTER_TIMEOUT_MS,
      );
      if (!reply.ok) return false;
      return await get().login(email, password);
    } catch {
      return false;
    } finally {
      set({ isLoading: false });
    }
  },

  async logout() {
    await endSessionOnService().catch(ignore);
    await signOutHere();
  },

  async leave(password) {
    await deleteAccount(password);
    try {
      // The account and its sessions are gone on the service: nothing to tell it.
      await signOutHere();
    } catch {
      // The account is gone: this phone is signed out even when a part of the wipe failed.
      await api.clearToken().catch(ignore);
      set({ user: null, isAuthenticated: false });
    }
  },

  async checkAuth() {
    let token: string | null;
    try {
      token = await readStoredToken();
      if (!token) {
        set({ user: null, isAuthenticated: false, isLoading: false });
        return;
      }
      await api.setToken(token);
      set({ isAuthenticated: true, isLoading: false });
    } catch {
      set({ user: null, isAuthenticated: false, isLoading: false });
      return;
    }
    // Not waited for: the app is signed in without having asked the service.
    verifyInBackground(token).catch(ignore);
  },
}));

// A token the service confirms invalid signs the user out; registered here so the client
// does not import the store.
api.setSignedOutHandler(() => useAuthStore.getState().setUser(null));
