import { randomBytes } from 'node:crypto';

/** A new record id: 128 random bits as base64url (22 characters). */
export function newId(): string {
  return randomBytes(16).toString('base64url');
}
