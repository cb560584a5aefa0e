// The sign-in that the record lists and the outbox work for. Every read and write is made for
// one session and checked against it when its answer comes: a reply or an acknowledgement for a
// sign-in that has ended is dropped, and a request for it is never sent under the next one's
// token (`ApiClient.bound`).
import { api, type ApiClient } from '../api/client';
import { persistentGet } from '../storage/storage';
import { STORAGE_KEYS } from '../storage/storageKeys';
import { useAuthStore } from '../store/auth';

export interface Session {
  /** Counts sign-ins in this process; a new one never equals an ended one. */
  readonly epoch: number;
  /** The account's user id: what the outbox's entries are stamped with. */
  readonly account: string;
  /** `api`, bound to this sign-in's token. */
  readonly client: ApiClient;
  readonly token: string;
}

type Listener = (session: Session | null) => void;

let epoch = 0;
let current: Session | null = null;
const listeners = new Set<Listener>();

function announce(): void {
  for (const listener of [...listeners]) listener(current);
}

/**
 * The current session, or null while nobody is signed in (or the account is not known yet).
 * A token replaced for the same sign-in (a refresh) is taken over without ending the session.
 */
export function currentSession(): Session | null {
  if (current === null) return null;
  const token = api.currentToken();
  if (token === null) return null;
  if (token !== current.token) {
    current = { ...current, token, client: api.bound(token) };
  }
  return current;
}

/** Whether work begun for `session` may still show, store or send anything. */
export function isCurrent(session: Session): boolean {
  return currentSession()?.epoch === session.epoch;
}

export function onSessionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Waits until a session has begun (or `timeoutMs` passed); the session, or null. */
export function whenSignedIn(timeoutMs = 10_000): Promise<Session | null> {
  const now = currentSession();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(currentSession());
    }, timeoutMs);
    const stop = onSessionChange((session) => {
      if (!session) return;
      clearTimeout(timer);
      stop();
      resolve(session);
    });
  });
}

async function accountOf(userId: string | undefined): Promise<string | null> {
  if (userId) return userId;
  // A start with a stored sign-in knows the user only once the token check answers; the
  // marker written at that user's login names them meanwhile.
  try {
    return (await persistentGet(STORAGE_KEYS.lastUserId.name)) || null;
  } catch {
    return null;
  }
}

let starting = 0;

async function follow(): Promise<void> {
  const { isAuthenticated, user } = useAuthStore.getState();
  const token = api.currentToken();
  if (!isAuthenticated || token === null) {
    if (current !== null) {
      current = null;
      epoch += 1;
      announce();
    }
    return;
  }
  if (current !== null && (!user?.id || user.id === current.account)) return;
  const attempt = ++starting;
  const account = await accountOf(user?.id);
  if (attempt !== starting) return;
  const now = useAuthStore.getState();
  const nowToken = api.currentToken();
  if (!now.isAuthenticated || nowToken === null || account === null) return;
  epoch += 1;
  current = { epoch, account, token: nowToken, client: api.bound(nowToken) };
  announce();
}

let following: (() => void) | null = null;

/** Follows the sign-in store; started once by the data layer's instances. */
export function followSignIn(): void {
  if (following) return;
  following = useAuthStore.subscribe(() => void follow());
  void follow();
}

/** For tests: forget the session, as at a fresh start of the process, and follow again. */
export function resetSessionMemory(): void {
  starting += 1;
  if (current !== null) {
    current = null;
    epoch += 1;
    announce();
  }
  if (following) void follow();
}
