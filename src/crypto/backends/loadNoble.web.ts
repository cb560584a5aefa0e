import type { CryptoBackend } from './types';

let loading: Promise<CryptoBackend> | null = null;

/**
 * In the browser WebCrypto is the usual path; the pure JS primitives are a chunk of their own,
 * fetched only by a page without WebCrypto (plain http from another machine).
 */
export const loadNoble = (): Promise<CryptoBackend> =>
  (loading ??= import('./noble').then((m) => m.nobleBackend));
