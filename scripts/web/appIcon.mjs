// The app icon: a white check mark on the app's indigo, drawn at any size as a plain RGBA PNG
// written with zlib alone. assets/icon.png is this drawing at 192 pixels (scripts/make-icon.mjs);
// the web build draws the sizes its manifest names.
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const SAMPLES = 4; // per axis, for smooth edges
const BACKGROUND = [0x63, 0x66, 0xf1];
const MARK = [0xff, 0xff, 0xff];
// The check mark as a polyline in unit coordinates, and its half stroke width.
const STROKE = [
  [0.27, 0.52],
  [0.43, 0.68],
  [0.74, 0.35],
];
const HALF_WIDTH = 0.055;

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function coverage(size, x, y) {
  let inside = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const px = (x + (sx + 0.5) / SAMPLES) / size;
      const py = (y + (sy + 0.5) / SAMPLES) / size;
      let d = Infinity;
      for (let i = 0; i + 1 < STROKE.length; i++) {
        d = Math.min(d, distanceToSegment(px, py, STROKE[i], STROKE[i + 1]));
      }
      if (d <= HALF_WIDTH) inside++;
    }
  }
  return inside / (SAMPLES * SAMPLES);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** The icon as a PNG of `size` by `size` pixels. */
export function drawAppIcon(size) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4); // filter byte 0, then RGBA pixels
    for (let x = 0; x < size; x++) {
      const a = coverage(size, x, y);
      for (let c = 0; c < 3; c++) {
        row[1 + x * 4 + c] = Math.round(BACKGROUND[c] * (1 - a) + MARK[c] * a);
      }
      row[1 + x * 4 + 3] = 0xff;
    }
    rows.push(row);
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return png;
}
