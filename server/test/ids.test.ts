import assert from 'node:assert/strict';
import { it } from 'node:test';
import { newId } from '../src/ids.js';

it('makes distinct ids that start with their creation time', () => {
  const before = Date.now();
  // More than one pool of random bytes, most of them within one millisecond.
  const ids = Array.from({ length: 2000 }, () => newId());
  const after = Date.now();
  assert.equal(new Set(ids).size, ids.length);
  for (const id of ids) {
    assert.match(id, /^[A-Za-z0-9_-]{22}$/);
    const time = Buffer.from(id, 'base64url').readUIntBE(0, 6);
    assert.ok(time >= before && time <= after, `${id} carries ${time}`);
  }
});
