import { prefixedStorage } from '../shared/webStorage';
import { checkSecureStoreKey } from './keys';
import type { SecureStoreAdapter } from './types';

// The browser offers no encrypted store to a page; values are kept in localStorage, readable by
// this origin only.
const store = prefixedStorage('planner.secure.');

export const secureStore = {
  async getItem(key) {
    checkSecureStoreKey(key);
    return store.get(key);
  },
  async setItem(key, value) {
    checkSecureStoreKey(key);
    if (typeof value !== 'string') throw new Error('Secure store values must be strings');
    store.set(key, value);
  },
  async deleteItem(key) {
    checkSecureStoreKey(key);
    store.remove(key);
  },
} satisfies SecureStoreAdapter;
