import { randomFillSync } from 'node:crypto';

const ID_BYTES = 16;
// Random bytes are drawn for many ids at once: one draw costs about as much
// whether it fills 16 bytes or 4 KiB. Each id takes bytes no other id took.
const pool = Buffer.alloc(ID_BYTES * 256);
let offset = pool.length;

/** A new record id: 128 random bits as base64url (22 characters). */
export function newId(): string {
  if (offset === pool.length) {
    randomFillSync(pool);
    offset = 0;
  }
  const id = pool.toString('base64url', offset, offset + ID_BYTES);
  offset += ID_BYTES;
  return id;
}
