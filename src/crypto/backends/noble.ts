import { gcm } from '@noble/ciphers/aes.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { CryptoBackend } from './types';

/** Pure JS, for engines without WebCrypto (the phone). */
export const nobleBackend: CryptoBackend = {
  name: 'noble',
  async sha256(data) {
    return sha256(data);
  },
  // The async form gives the event loop a turn every few milliseconds, so a derivation of
  // several seconds on a slow phone leaves the screen responsive.
  pbkdf2Sha256(password, salt, iterations, length) {
    return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: length, asyncTick: 10 });
  },
  async aesGcmSeal(key, nonce, plaintext) {
    return gcm(key, nonce).encrypt(plaintext);
  },
  async aesGcmOpen(key, nonce, sealed) {
    return gcm(key, nonce).decrypt(sealed);
  },
};
