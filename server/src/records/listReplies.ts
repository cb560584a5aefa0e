import type { FastifyReply, FastifyRequest } from 'fastify';
import { listRunOf, Reusable } from '../db/compiled.js';
import type { Db } from '../db/index.js';
import { VERSIONED_LISTS } from '../db/migrations.js';
import { objectOfValues, type ObjectOfValues, type ReplyShape } from '../db/replyShape.js';

export type VersionedList = (typeof VERSIONED_LISTS)[number];
const LISTS: readonly VersionedList[] = VERSIONED_LISTS;

/** A reply's body: its bytes, or its text. */
type Body = string | Buffer;

interface Kept {
  version: number;
  body: Body;
}

/**
 * Serialised list replies by account, each with the list version it was made
 * at, the longest unused dropped first once their size passes `maxBytes`.
 * An account's devices reload the same unchanged list again and again (at
 * start, on focus, after another device's change), and reading a long list
 * costs far more than reading its version.
 */
export class ListReplies {
  readonly #kept = new Map<string, Kept>();
  #bytes = 0;

  constructor(private readonly maxBytes: number) {}

  /** The kept reply of `key` made at `version`, if any. */
  get(key: string, version: number): Body | undefined {
    const kept = this.#kept.get(key);
    if (kept === undefined || kept.version !== version) return undefined;
    this.#kept.delete(key);
    this.#kept.set(key, kept);
    return kept.body;
  }

  set(key: string, version: number, body: Body): void {
    this.drop(key);
    const bytes = sizeOf(body);
    if (bytes > this.maxBytes) return;
    this.#kept.set(key, { version, body });
    this.#bytes += bytes;
    for (const [oldest] of this.#kept) {
      if (this.#bytes <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  /** Drops what is kept of a deleted account. */
  forgetAccount(userId: string): void {
    for (const list of LISTS) this.drop(keyOf(list, userId));
  }

  get bytes(): number {
    return this.#bytes;
  }

  private drop(key: string): void {
    const kept = this.#kept.get(key);
    if (kept === undefined) return;
    this.#kept.delete(key);
    this.#bytes -= sizeOf(kept.body);
  }
}

const keyOf = (list: VersionedList, userId: string) => `${list}:${userId}`;

// Two bytes a character: what the engine holds for a text with Korean in it.
const sizeOf = (body: Body) => (typeof body === 'string' ? body.length * 2 : body.byteLength);

const listVersion = new Reusable(['userId', 'list'], (db, v) =>
  db
    .selectFrom('listVersions')
    .select('version')
    .where('userId', '=', v.userId)
    .where('list', '=', v.list),
);

/** A list's rows (a read of value arrays, compiled once) and the shape of its reply objects. */
export class ListSource {
  readonly shapeText: string;
  readonly objectOf: ObjectOfValues;

  constructor(
    readonly rows: Reusable<'userId', unknown>,
    shape: ReplyShape,
  ) {
    this.shapeText = JSON.stringify(shape);
    this.objectOf = objectOfValues(shape);
  }
}

/**
 * Answers the account's list `list`: the kept reply while the list's version
 * is the one it was made at, else a new one, kept under the version it was
 * read at. A new one is read on a reader thread where the database has them
 * (its version and rows in one snapshot, the reply's bytes made there), else
 * here, serialised by the route's reply schema, which gives the same text.
 * Here the version is read before the rows, so rows are never older than the
 * version they are kept under; a change between the two reads only costs the
 * next request a fresh read.
 */
export async function answerList(
  db: Db,
  replies: ListReplies,
  list: VersionedList,
  request: FastifyRequest,
  reply: FastifyReply,
  source: ListSource,
): Promise<void> {
  const { userId } = request;
  const row = await listVersion.first(db, { userId, list });
  // No row yet: nothing of the list has changed since versions were kept.
  const version = row?.version ?? 0;
  const key = keyOf(list, userId);
  let body = replies.get(key, version);
  if (body === undefined) {
    const elsewhere = listRunOf(db);
    const read = elsewhere
      ? await elsewhere(
          listVersion.compiled(db, { userId, list }),
          source.rows.compiled(db, { userId }),
          source.shapeText,
        )
      : null;
    if (read) {
      body = read.body;
      replies.set(key, typeof read.version === 'number' ? read.version : 0, body);
    } else {
      const rows = await source.rows.values(db, { userId });
      body = Buffer.from(reply.serialize(rows.map(source.objectOf)) as string);
      replies.set(key, version, body);
    }
  }
  void reply.type('application/json; charset=utf-8').send(body);
}
