import { loadNoble } from './loadNoble';
import type { CryptoBackend } from './types';
import { getSubtle, webcryptoBackend } from './webcrypto';

export type { CryptoBackend } from './types';
export { webcryptoBackend } from './webcrypto';

/** The pure JS primitives, loaded on their first use (see loadNoble). */
export const lazyNobleBackend: CryptoBackend = {
  name: 'noble',
  sha256: async (data) => (await loadNoble()).sha256(data),
  pbkdf2Sha256: async (password, salt, iterations, length) =>
    (await loadNoble()).pbkdf2Sha256(password, salt, iterations, length),
  aesGcmSeal: async (key, nonce, plaintext) =>
    (await loadNoble()).aesGcmSeal(key, nonce, plaintext),
  aesGcmOpen: async (key, nonce, sealed) => (await loadNoble()).aesGcmOpen(key, nonce, sealed),
};

/**
 * WebCrypto where the platform has it (the browser in a secure context, Node, jest), else the
 * pure JS primitives. Asked on each use, so a page that gains WebCrypto later still uses it.
 */
export function pickBackend(): CryptoBackend {
  return getSubtle() ? webcryptoBackend : lazyNobleBackend;
}
