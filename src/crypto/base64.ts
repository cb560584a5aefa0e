// Base64 of the standard alphabet. Keys and envelopes are exchanged with other clients whose
// encoders may wrap lines or leave out padding, so decoding is deliberately forgiving: every
// character outside the 64-letter alphabet is skipped before the groups are read.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Character code -> 6-bit value, or -1 for a character that is skipped.
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  const full = bytes.length - (bytes.length % 3);
  for (let i = 0; i < full; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - full;
  if (rest === 1) {
    const n = bytes[full] << 16;
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[full] << 16) | (bytes[full + 1] << 8);
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + '=';
  }
  return out;
}

/**
 * Never fails: padding, blanks, line breaks and the letters of other alphabets ("-", "_") are
 * dropped; a last group of three or two letters gives two or one bytes, a single leftover
 * letter is ignored.
 */
export function base64ToBytes(text: string): Uint8Array {
  return decodeBase64(text, 0, fresh);
}

/** Where decoded bytes go: a zero-filled array of the length asked for, used by nothing else. */
export type Allocate = (length: number) => Uint8Array;

const fresh: Allocate = (length) => new Uint8Array(length);

/** As `base64ToBytes`, of the text from `from` on, into an array `allocate` gives. */
export function decodeBase64(text: string, from: number, allocate: Allocate): Uint8Array {
  return strictBase64ToBytes(text, from, allocate) ?? forgivingBase64ToBytes(text, from, allocate);
}

const sextet = (code: number) => (code < 128 ? VALUES[code] : -1);

/**
 * The common case in one pass and one allocation: whole groups of four letters, padding only
 * at the end. Null for any other text, which the forgiving decoder then reads.
 */
function strictBase64ToBytes(text: string, from: number, allocate: Allocate): Uint8Array | null {
  const length = text.length - from;
  if (length % 4 !== 0) return null;
  let pad = 0;
  if (length > 0 && text.charCodeAt(text.length - 1) === 61) {
    pad = text.charCodeAt(text.length - 2) === 61 ? 2 : 1;
  }
  const out = allocate((length / 4) * 3 - pad);
  const full = pad ? text.length - 4 : text.length;
  let o = 0;
  for (let i = from; i < full; i += 4) {
    const a = sextet(text.charCodeAt(i));
    const b = sextet(text.charCodeAt(i + 1));
    const c = sextet(text.charCodeAt(i + 2));
    const d = sextet(text.charCodeAt(i + 3));
    if ((a | b | c | d) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (pad) {
    const a = sextet(text.charCodeAt(full));
    const b = sextet(text.charCodeAt(full + 1));
    const c = pad === 1 ? sextet(text.charCodeAt(full + 2)) : 0;
    if ((a | b | c) < 0) return null;
    const n = (a << 18) | (b << 12) | (c << 6);
    out[o++] = n >> 16;
    if (pad === 1) out[o] = (n >> 8) & 255;
  }
  return out;
}

function forgivingBase64ToBytes(text: string, from: number, allocate: Allocate): Uint8Array {
  const sextets = new Uint8Array(text.length - from);
  let count = 0;
  for (let i = from; i < text.length; i++) {
    const value = sextet(text.charCodeAt(i));
    if (value >= 0) sextets[count++] = value;
  }
  const out = allocate(Math.floor(count / 4) * 3 + Math.max(0, (count % 4) - 1));
  let o = 0;
  let i = 0;
  for (; i + 4 <= count; i += 4) {
    const n = (sextets[i] << 18) | (sextets[i + 1] << 12) | (sextets[i + 2] << 6) | sextets[i + 3];
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  const rest = count - i;
  if (rest >= 2) {
    const n = (sextets[i] << 18) | (sextets[i + 1] << 12) | (rest === 3 ? sextets[i + 2] << 6 : 0);
    out[o++] = n >> 16;
    if (rest === 3) out[o++] = (n >> 8) & 255;
  }
  return out;
}
