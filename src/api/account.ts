// The account's own requests: a new password, signing out the other devices, and leaving. They
// go through the record client (token, sync headers, the service's texts on failure, a 401
// confirmed before signing out); a wrong password is a 403 with the service's text.
import { isJsonObject } from '../json';
import { api, type ApiClient } from './client';

export const ACCOUNT_PATH = '/api/auth/account';
export const PASSWORD_PATH = '/api/auth/password';
export const REVOKE_OTHERS_PATH = '/api/auth/sessions/revoke-others';

/**
 * Sets a new password; the service ends every other session of the account. This device stays
 * signed in: with its token as it is, or with the replacement the reply carries, which is kept
 * like any new token.
 */
export async function changePassword(
  currentPassword: string,
  newPassword: string,
  client: ApiClient = api,
): Promise<void> {
  const reply = await client.fetch<unknown>(PASSWORD_PATH, {
    method: 'POST',
    body: { currentPassword, newPassword },
  });
  const token = isJsonObject(reply) ? reply.token : undefined;
  if (typeof token === 'string' && token !== '') await client.setToken(token);
}

/** Ends every session of the account but this device's. */
export async function signOutOtherDevices(client: ApiClient = api): Promise<void> {
  await client.fetch(REVOKE_OTHERS_PATH, { method: 'POST' });
}

/** Deletes the account and everything it holds on the service; nothing changes on a failure. */
export async function deleteAccount(password: string, client: ApiClient = api): Promise<void> {
  await client.fetch(ACCOUNT_PATH, { method: 'DELETE', body: { password } });
}
