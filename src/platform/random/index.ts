import * as Crypto from 'expo-crypto';

import type { RandomAdapter } from './types';

export const random = {
  getRandomBytes: (length) => Crypto.getRandomBytes(length),
} satisfies RandomAdapter;
