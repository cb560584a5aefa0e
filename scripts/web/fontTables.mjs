// Reads which code points a WOFF2 font draws, from its character map. WOFF2 keeps its tables in
// one Brotli stream; only the glyph outlines and their index may be transformed, never the
// character map, so it can be read straight out of the decompressed stream.
import { brotliDecompressSync } from 'node:zlib';

// The tags a WOFF2 table directory names by their index (its known table tags).
// prettier-ignore
const KNOWN_TAGS = [
  'cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca',
  'prep', 'CFF ', 'VORG', 'EBDT', 'EBLC', 'gasp', 'hdmx', 'kern', 'LTSH', 'PCLT', 'VDMX', 'vhea',
  'vmtx', 'BASE', 'GDEF', 'GPOS', 'GSUB', 'EBSC', 'JSTF', 'MATH', 'CBDT', 'CBLC', 'COLR', 'CPAL',
  'SVG ', 'sbix', 'acnt', 'avar', 'bdat', 'bloc', 'bsln', 'cvar', 'fdsc', 'feat', 'fmtx', 'fvar',
  'gvar', 'hsty', 'just', 'lcar', 'mort', 'morx', 'opbd', 'prop', 'trak', 'Zapf', 'Silf', 'Glat',
  'Gloc', 'Feat', 'Sill',
];

class Reader {
  constructor(bytes, offset = 0) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = offset;
  }
  u8() {
    return this.view.getUint8(this.offset++);
  }
  u16() {
    const v = this.view.getUint16(this.offset);
    this.offset += 2;
    return v;
  }
  u32() {
    const v = this.view.getUint32(this.offset);
    this.offset += 4;
    return v;
  }
  tag() {
    let s = '';
    for (let i = 0; i < 4; i++) s += String.fromCharCode(this.u8());
    return s;
  }
  /** WOFF2's UIntBase128: up to five bytes, seven bits each, high bit "more follows". */
  base128() {
    let value = 0;
    for (let i = 0; i < 5; i++) {
      const byte = this.u8();
      if (i === 0 && byte === 0x80) throw new Error('WOFF2: UIntBase128 with a leading zero');
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    throw new Error('WOFF2: UIntBase128 longer than five bytes');
  }
}

/** The tables of a WOFF2 font, decompressed (transformed ones as stored), by tag. */
export function woff2Tables(woff2) {
  const r = new Reader(woff2);
  if (r.tag() !== 'wOF2') throw new Error('not a WOFF2 font');
  if (r.tag() === 'ttcf') throw new Error('WOFF2 font collections are not read here');
  r.u32(); // length
  const numTables = r.u16();
  r.u16(); // reserved
  r.u32(); // totalSfntSize
  const totalCompressedSize = r.u32();
  r.offset += 4 + 20; // versions, metadata and private data blocks
  const directory = [];
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8();
    const index = flags & 0x3f;
    const tag = index === 63 ? r.tag() : KNOWN_TAGS[index];
    const version = flags >> 6;
    const origLength = r.base128();
    // glyf and loca are transformed at version 0; every other table at any version but 0.
    const transformed = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0;
    const length = transformed ? r.base128() : origLength;
    directory.push({ tag, length });
  }
  const stream = brotliDecompressSync(woff2.subarray(r.offset, r.offset + totalCompressedSize));
  const tables = new Map();
  let at = 0;
  for (const { tag, length } of directory) {
    tables.set(tag, stream.subarray(at, at + length));
    at += length;
  }
  return tables;
}

/** The code points a character map table ('cmap') gives a glyph other than .notdef. */
export function cmapCodePoints(cmap) {
  const r = new Reader(cmap);
  r.u16(); // version
  const count = r.u16();
  const subtables = [];
  for (let i = 0; i < count; i++) {
    const platform = r.u16();
    const encoding = r.u16();
    subtables.push({ platform, encoding, offset: r.u32() });
  }
  // Unicode subtables: full repertoire (format 12) where there is one, else the BMP one.
  const unicode = subtables.filter(
    (s) => s.platform === 0 || (s.platform === 3 && (s.encoding === 1 || s.encoding === 10)),
  );
  const formatOf = (s) => new Reader(cmap, s.offset).u16();
  const chosen = unicode.find((s) => formatOf(s) === 12) ?? unicode.find((s) => formatOf(s) === 4);
  if (!chosen) throw new Error('the font has no Unicode character map of format 4 or 12');
  const points = new Set();
  const t = new Reader(cmap, chosen.offset);
  if (t.u16() === 12) {
    t.u16(); // reserved
    t.u32(); // length
    t.u32(); // language
    const groups = t.u32();
    for (let g = 0; g < groups; g++) {
      const start = t.u32();
      const end = t.u32();
      const glyph = t.u32();
      for (let c = start; c <= end; c++) if (glyph + (c - start) !== 0) points.add(c);
    }
    return points;
  }
  t.u16(); // length
  t.u16(); // language
  const segments = t.u16() / 2;
  t.offset += 6; // searchRange, entrySelector, rangeShift
  const base = t.offset;
  const endAt = (i) => t.view.getUint16(base + i * 2);
  const startAt = (i) => t.view.getUint16(base + segments * 2 + 2 + i * 2);
  const deltaAt = (i) => t.view.getInt16(base + segments * 4 + 2 + i * 2);
  const rangeOffsetPos = (i) => base + segments * 6 + 2 + i * 2;
  for (let i = 0; i < segments; i++) {
    const start = startAt(i);
    const end = endAt(i);
    const rangeOffset = t.view.getUint16(rangeOffsetPos(i));
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph;
      if (rangeOffset === 0) {
        glyph = (c + deltaAt(i)) & 0xffff;
      } else {
        const at = rangeOffsetPos(i) + rangeOffset + (c - start) * 2;
        glyph = t.view.getUint16(at);
        if (glyph !== 0) glyph = (glyph + deltaAt(i)) & 0xffff;
      }
      if (glyph !== 0) points.add(c);
    }
  }
  return points;
}

/** The code points a WOFF2 font draws. */
export function woff2CodePoints(woff2) {
  const cmap = woff2Tables(woff2).get('cmap');
  if (!cmap) throw new Error('the font has no character map');
  return cmapCodePoints(cmap);
}
