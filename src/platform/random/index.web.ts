/*
 * Fills a byte array from Web Crypto, piece by piece.
 */
import type { RandomAdapter } from './types';

// getRandomValues fills at most 65536 bytes per call.
const MAX_CHUNK = 65536;

export const random = {
  getRandomBytes(length) {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i += MAX_CHUNK) {
      // The subarray shares memory with bytes, so this fills it in place: 70000 bytes take 65536,
      // then 4464.
      globalThis.crypto.getRandomValues(bytes.subarray(i, Math.min(i + MAX_CHUNK, length)));
    }
    return bytes;
  },
} satisfies RandomAdapter;
