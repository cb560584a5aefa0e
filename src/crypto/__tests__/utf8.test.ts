/*
 * Holds the UTF-8 encoders and the decoder to the platform's TextEncoder and TextDecoder, first on
 * named edge cases, then on random bytes and on a long text. The platform's answer is the expected
 * value, so no replacement character is written out by hand.
 */
import { utf8Decode, utf8Encode, utf8EncodeFallback } from '../utf8';

// The reference: the web's own decoder, keeping a leading byte-order mark.
const reference = new TextDecoder('utf-8', { ignoreBOM: true });

// A small deterministic generator, so a failing case can be replayed.
function prng(seed: number) {
  return () => {
    // The mask keeps the seed between 0 and 0x7fffffff, so the quotient is at least 0 and below 1.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
}

describe('UTF-8', () => {
  it.each([
    ['ASCII', 'Buy milk'],
    ['Hangul', '루미키봄 할일'],
    ['decomposed jamo', '루미키봄'.normalize('NFD')],
    ['astral', '🛒🔒'],
    ['lone high surrogate', 'a\ud800b'],
    ['lone low surrogate at the end', 'a\udc00'],
    ['byte-order mark', '\ufeffx'],
    ['NUL', 'a\u0000b'],
  ])('the fallback encoder matches TextEncoder: %s', (_case, text) => {
    expect(Array.from(utf8EncodeFallback(text))).toEqual(
      Array.from(new TextEncoder().encode(text)),
    );
    expect(Array.from(utf8Encode(text))).toEqual(Array.from(new TextEncoder().encode(text)));
  });

  // The number of replacement characters must match too: ed a0 80 gives three, while e2 82 62
  // gives one, followed by "b".
  it.each([
    ['stray continuation', [0x61, 0x80, 0x62]],
    ['truncated three-byte sequence', [0xe2, 0x82, 0x62]],
    ['surrogate encoded', [0xed, 0xa0, 0x80]],
    ['overlong', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['truncated at the end', [0xf0, 0x9f, 0x98]],
    ['0xFF and 0xFE', [0xff, 0xfe, 0x41]],
    ['leading byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
  ])('the decoder replaces like the web decoder: %s', (_case, bytes) => {
    const input = new Uint8Array(bytes);
    expect(utf8Decode(input)).toBe(reference.decode(input));
  });

  it('the decoder agrees with the web decoder on random bytes', () => {
    // Fixed seed: every run sees the same 3000 arrays, of 0 to 11 bytes.
    const next = prng(7);
    for (let n = 0; n < 3000; n++) {
      // Bias towards the lead and continuation bytes where decoders differ.
      const input = Uint8Array.from({ length: Math.floor(next() * 12) }, () =>
        next() < 0.5 ? 0x80 + Math.floor(next() * 0x80) : Math.floor(next() * 256),
      );
      expect(utf8Decode(input)).toBe(reference.decode(input));
    }
  });

  it('the decoder handles texts longer than its chunk', () => {
    // 30000 bytes of three-byte characters, then 12000 of four-byte ones, so a cut inside a
    // character would show.
    const text = '가'.repeat(10000) + '🔒'.repeat(3000);
    expect(utf8Decode(new TextEncoder().encode(text))).toBe(text);
  });
});
