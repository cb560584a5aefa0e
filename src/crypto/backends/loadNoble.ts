import { nobleBackend } from './noble';
import type { CryptoBackend } from './types';

/** On the phone the pure JS primitives are the usual path: part of the bundle. */
export const loadNoble = async (): Promise<CryptoBackend> => nobleBackend;
