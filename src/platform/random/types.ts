export interface RandomAdapter {
  /** Cryptographically secure random bytes. */
  getRandomBytes(length: number): Uint8Array;
}
