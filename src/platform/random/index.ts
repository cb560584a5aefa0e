/*
 * Gets secure random bytes from expo-crypto, synchronously.
 */
import { getRandomBytes } from 'expo-crypto';

import type { RandomAdapter } from './types';

export const random = {
  getRandomBytes: (length) => getRandomBytes(length),
} satisfies RandomAdapter;
