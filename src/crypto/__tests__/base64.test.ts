/*
 * Compares the Base64 encoder with Node's Buffer and pins down how the decoder treats irregular
 * text: letters outside the alphabet are skipped rather than refused.
 */
import { randomBytes } from 'crypto';

import { base64ToBytes, bytesToBase64 } from '../base64';

/**
 * Latin-1 turns each character up to \xff into the one byte of that value, so expected bytes can
 * be written as text.
 */
const bytesOf = (text: string) => Array.from(Buffer.from(text, 'latin1'));

describe('Base64', () => {
  it('encodes like the standard padded form and decodes back, for every tail length', () => {
    for (let length = 0; length <= 40; length++) {
      const bytes = new Uint8Array(randomBytes(length));
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(Array.from(base64ToBytes(text))).toEqual(Array.from(bytes));
    }
  });

  it('uses "+" and "/" and pads with "="', () => {
    // The bits of fb ff split into 62, 63 and 60, which are "+", "/" and "8".
    expect(bytesToBase64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
    expect(bytesToBase64(new Uint8Array([0xff]))).toBe('/w==');
  });

  // Skipping happens before grouping: "QQ==QQ==" is read as "QQQQ", giving 41 04 10 instead of two
  // separate "A". A single leftover letter carries 6 bits, too few for a byte, and is dropped.
  it.each([
    ['missing padding', 'QUI', 'AB'],
    ['missing double padding', 'QQ', 'A'],
    ['line breaks', 'QUJD\r\nREVG\nR0g=', 'ABCDEFGH'],
    ['blanks and tabs', ' QU JD\tRA== ', 'ABCD'],
    ['padding in the middle', 'QQ==QQ==', 'A\x04\x10'],
    ['a foreign letter in the padded last group', 'QUJDQU-=', 'ABCA'],
    ['url-safe letters are dropped, not mapped', 'QU-JD_', 'ABC'],
    ['letters outside ASCII', 'QU한JD', 'ABC'],
    ['a single leftover letter', 'QUJDR', 'ABC'],
    ['nothing but padding', '====', ''],
    ['the empty text', '', ''],
  ])('decoding skips what is outside the alphabet: %s', (_case, text, expected) => {
    expect(Array.from(base64ToBytes(text))).toEqual(bytesOf(expected));
  });
});
