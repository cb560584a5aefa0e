import { randomFillSync } from 'node:crypto';

const ID_BYTES = 16;
const TIME_BYTES = 6;
const RANDOM_BYTES = ID_BYTES - TIME_BYTES;
// Random bytes are drawn for many ids at once: one draw costs about as much
// whether it fills 10 bytes or 2.5 KiB. Each id takes bytes no other id took.
const pool = Buffer.alloc(RANDOM_BYTES * 256);
let offset = pool.length;
const id = Buffer.alloc(ID_BYTES);

/**
 * A new record id: 128 bits as base64url (22 characters), the creation time in
 * milliseconds (48 bits) and then 80 random bits. Ids made close together in
 * time share their first characters, so they go side by side into the tables'
 * indexes: a commit of many creates then writes a few index pages, not one
 * page for each create.
 */
export function newId(): string {
  if (offset === pool.length) {
    randomFillSync(pool);
    offset = 0;
  }
  id.writeUIntBE(Date.now(), 0, TIME_BYTES);
  pool.copy(id, TIME_BYTES, offset, offset + RANDOM_BYTES);
  offset += RANDOM_BYTES;
  return id.toString('base64url');
}
