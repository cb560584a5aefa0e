import { nobleBackend } from './noble';
import type { CryptoBackend } from './types';
import { getSubtle, webcryptoBackend } from './webcrypto';

export type { CryptoBackend } from './types';
export { nobleBackend } from './noble';
export { webcryptoBackend } from './webcrypto';

/**
 * WebCrypto where the platform has it (the browser in a secure context, Node, jest), else the
 * pure JS primitives. Asked on each use, so a page that gains WebCrypto later still uses it.
 */
export function pickBackend(): CryptoBackend {
  return getSubtle() ? webcryptoBackend : nobleBackend;
}
