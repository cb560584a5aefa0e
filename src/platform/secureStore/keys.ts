// The phone's secure store takes only these key characters; the browser's store checks the same
// so that a key that would fail on the phone fails everywhere.
const VALID_KEY = /^[\w.-]+$/;

export function checkSecureStoreKey(key: string): void {
  if (typeof key !== 'string' || !VALID_KEY.test(key)) {
    throw new Error(`Invalid secure store key: ${JSON.stringify(key)}`);
  }
}
