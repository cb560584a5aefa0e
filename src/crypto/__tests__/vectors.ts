// Typed access to the fixture that scripts/make-e2ee-vectors.mjs makes with node's crypto.
import vectors from '../../../test/fixtures/e2ee-vectors.json';

export interface KeyVector {
  name: string;
  group: string;
  passphrase: string;
  email: string;
  passwordB64: string;
  saltB64: string;
  keyB64: string;
}

export interface EnvelopeVector {
  name: string;
  key: string;
  plaintext: string;
  plaintextHex: string;
  nonceHex: string;
  envelope: string;
}

/**
 * The annotation lets the type checker compare the JSON with the interface; nothing is checked at
 * run time.
 */
export const keyVectors: KeyVector[] = vectors.keys;
export const envelopeVectors: EnvelopeVector[] = vectors.envelopes;

/**
 * Throws on an unknown name, and copies the Buffer so that callers get a plain Uint8Array.
 */
export function vectorKey(name: string): Uint8Array {
  const found = keyVectors.find((k) => k.name === name);
  if (!found) throw new Error(`no key vector ${name}`);
  return new Uint8Array(Buffer.from(found.keyB64, 'base64'));
}
