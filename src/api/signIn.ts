// The sign-in requests and the logout. They go straight to the service, not through the record client:
// a 401 there is an ordinary "no", not a rejected token.
import {
  boolean,
  fallback,
  literal,
  looseObject,
  nonEmpty,
  nullish,
  optional,
  pipe,
  safeParse,
  string,
} from 'valibot';

import { isJsonObject, type JsonObject } from '../json';
import { sendWithTimeout } from './http';
import type { User } from '../records';
import { plainObject } from '../records/schemas';

export const LOGIN_PATH = '/api/auth/mobile';
export const REGISTER_PATH = '/api/auth/register';
export const VERIFY_PATH = '/api/auth/mobile/verify';
/** Ends the session of the token sent on the service. */
export const LOGOUT_PATH = '/api/auth/logout';
export const SIGN_IN_TIMEOUT_MS = 15_000;
/** Creating an account may hash slowly on a busy service; the login after it has its own limit. */
export const REGISTER_TIMEOUT_MS = 30_000;

export interface SignInReply {
  ok: boolean;
  status: number;
  /** The reply's JSON object; null for anything else (no JSON, an array, nothing). */
  data: JsonObject | null;
}

/** Sends one sign-in request; fails only when no reply came (no connection, time-out). */
export async function signInRequest(
  baseUrl: string,
  path: string,
  init: { method: 'GET' | 'POST'; body?: unknown; token?: string },
  timeoutMs: number,
): Promise<SignInReply> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const reply = await sendWithTimeout(
    baseUrl + path,
    { method: init.method, headers, body: init.body },
    timeoutMs,
  );
  let data: unknown = null;
  try {
    data = reply.text ? JSON.parse(reply.text) : null;
  } catch {
    data = null;
  }
  return { ok: reply.ok, status: reply.status, data: isJsonObject(data) ? data : null };
}

const AnyUser = fallback(nullish(plainObject({})), null);

const LoginReply = looseObject({
  success: literal(true),
  // Without a token nothing could be asked of the service: not a sign-in.
  token: pipe(string(), nonEmpty()),
  user: AnyUser,
});

const VerifyReply = looseObject({
  success: fallback(optional(boolean()), undefined),
  user: AnyUser,
  token: fallback(optional(pipe(string(), nonEmpty())), undefined),
});

/** A successful login's token and user (null when the reply names none); else null. */
export function readLoginReply(reply: SignInReply): { token: string; user: User | null } | null {
  if (!reply.ok) return null;
  const parsed = safeParse(LoginReply, reply.data);
  if (!parsed.success) return null;
  return { token: parsed.output.token, user: parsed.output.user as User | null };
}

/** What a verify reply confirms: the user when `success`, and a replacement token if any. */
export function readVerifyReply(reply: SignInReply): { user: User | null; token?: string } | null {
  if (!reply.ok) return null;
  const parsed = safeParse(VerifyReply, reply.data);
  if (!parsed.success) return null;
  const { success, user, token } = parsed.output;
  return { user: success === true ? (user as User | null) : null, token };
}
