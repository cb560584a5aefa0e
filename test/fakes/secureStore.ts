/*
 * Keeps strings in memory behind the secure store interface, so a test can look at what was stored
 * and make an operation fail. The async methods log the call first, then check the key and the
 * failure switch, and touch the map last, so a refused call stays in the log and leaves the data
 * unchanged. The synchronous helpers go straight to the map, past both the log and the checks.
 */
import type { SecureStoreAdapter } from '../../src/platform/secureStore/types';
import { checkSecureStoreKey as checkKey } from '../../src/platform/secureStore/keys';
import { FailureSwitches } from './failures';

type Op = 'getItem' | 'setItem' | 'deleteItem';

/** Map-backed secure store. `data` is the stored state; `failures` switches operations off. */
export class FakeSecureStore implements SecureStoreAdapter {
  readonly data = new Map<string, string>();
  readonly failures = new FailureSwitches<Op>();
  /** Every call in order, e.g. ['setItem', 'cached_tasks_v1']. */
  readonly calls: [Op, string][] = [];

  async getItem(key: string): Promise<string | null> {
    this.calls.push(['getItem', key]);
    checkKey(key);
    this.failures.check('getItem');
    // A missing key reads as null, while a stored empty string comes back as it is.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.calls.push(['setItem', key]);
    checkKey(key);
    if (typeof value !== 'string') throw new Error('Secure store values must be strings');
    this.failures.check('setItem');
    this.data.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.calls.push(['deleteItem', key]);
    checkKey(key);
    this.failures.check('deleteItem');
    this.data.delete(key);
  }

  /** Test helpers that bypass the failure switches. */
  get(key: string): string | undefined {
    return this.data.get(key);
  }

  set(key: string, value: string): void {
    this.data.set(key, value);
  }

  reset(): void {
    this.data.clear();
    this.failures.heal();
    this.calls.length = 0;
  }
}
