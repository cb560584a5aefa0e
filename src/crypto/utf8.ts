// UTF-8 for everything that is hashed, derived from or sealed. Encoding uses the platform's
// TextEncoder where there is one. Decoding is always done here: platform decoders differ (some
// drop a leading byte-order mark, which would change an opened text, and the phone's engine
// may have none), and for the short texts of a list this loop costs about what node's
// TextDecoder does.

export function utf8EncodeFallback(text: string): Uint8Array {
  const out = new Uint8Array(text.length * 3);
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        c = 0xfffd; // a lone surrogate has no UTF-8 form
      }
    }
    if (c < 0x80) {
      out[o++] = c;
    } else if (c < 0x800) {
      out[o++] = 0xc0 | (c >> 6);
      out[o++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[o++] = 0xe0 | (c >> 12);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    } else {
      out[o++] = 0xf0 | (c >> 18);
      out[o++] = 0x80 | ((c >> 12) & 63);
      out[o++] = 0x80 | ((c >> 6) & 63);
      out[o++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, o);
}

// The code units of a text being decoded, reused from one text to the next (decoding is
// synchronous), and turned into a string a chunk at a time.
const CHUNK = 4096;
let scratch = new Uint16Array(256);

/**
 * Decodes like the web's UTF-8 decoder with the byte-order mark kept: each maximal invalid run
 * becomes one U+FFFD.
 */
export function utf8Decode(bytes: Uint8Array): string {
  const length = bytes.length;
  // At most one code unit per byte, and a chunk is cut once it holds CHUNK units.
  const room = Math.min(length, CHUNK) + 2;
  if (scratch.length < room) scratch = new Uint16Array(room);
  const units = scratch;
  let parts = '';
  let n = 0;
  let i = 0;
  while (i < length) {
    if (n >= CHUNK) {
      parts += String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
      n = 0;
    }
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
      i++;
      continue;
    }
    let needed: number;
    let cp: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) {
      needed = 1;
      cp = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
      needed = 2;
      cp = b & 0x0f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
      needed = 3;
      cp = b & 0x07;
    } else {
      units[n++] = 0xfffd;
      i++;
      continue;
    }
    i++;
    let seen = 0;
    while (seen < needed) {
      if (i >= length) break;
      const c = bytes[i];
      if (c < lower || c > upper) break;
      lower = 0x80;
      upper = 0xbf;
      cp = (cp << 6) | (c & 0x3f);
      i++;
      seen++;
    }
    if (seen < needed) {
      // The sequence broke off (or the bytes ended): one replacement for it, and the byte that
      // broke it starts afresh.
      units[n++] = 0xfffd;
    } else if (cp < 0x10000) {
      units[n++] = cp;
    } else {
      cp -= 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
    }
  }
  return parts + String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]);
}

function platformEncoder(): ((text: string) => Uint8Array) | null {
  if (typeof TextEncoder !== 'function') return null;
  const encoder = new TextEncoder();
  return (text) => encoder.encode(text);
}

export const utf8Encode: (text: string) => Uint8Array = platformEncoder() ?? utf8EncodeFallback;
