// The change signals between instances on PostgreSQL: signals sent at once, while others are
// still on their way, all arrive, in the order they were sent.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { type Fanout, listenOnPostgres } from '../src/sync/fanout.js';
import type { SyncMessage } from '../src/sync/message.js';
import { freshPostgresDatabase, onPostgres } from './helpers.js';

/**
 * Has `warn` alone; the cast hides that calling another logger method would throw.
 */
const quiet = { warn: () => {} } as unknown as FastifyBaseLogger;

describe('change signals on PostgreSQL', { skip: !onPostgres && 'runs on PostgreSQL' }, () => {
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>;
  let sender: Fanout;
  let listener: Fanout;
  const heard: string[] = [];
  // Does nothing until the burst test puts its own check here. The receiver looks the variable up
  // at each signal, so the replacement takes effect at once.
  let onHeard = () => {};

  before(async () => {
    database = await freshPostgresDatabase();
    const receiver = {
      deliver: (userId: string, message: SyncMessage) => {
        heard.push(`${userId} ${message.entity} ${message.origin}`);
        onHeard();
      },
      closeSessions: (userId: string, except: string | null) => {
        heard.push(`${userId} ended but ${except}`);
        onHeard();
      },
    };
    // Two connections to one database stand for two instances. The sender's own receiver drops
    // what it gets, so `heard` holds just what reached the other one.
    sender = await listenOnPostgres(database.url, { deliver() {}, closeSessions() {} }, quiet);
    listener = await listenOnPostgres(database.url, receiver, quiet);
  });

  after(async () => {
    // The optional calls let the cleanup run even when `before` failed halfway. The connections
    // close before the database is dropped.
    await Promise.all([sender?.close(), listener?.close()]);
    await database?.drop();
  });

  it('delivers a burst of signals, sessions ended among them, in the order sent', async () => {
    const expected: string[] = [];
    const sends: Promise<void>[] = [];
    for (let i = 0; i < 60; i++) {
      // True for i = 7, 27 and 47, so 63 signals are expected in all. At i = 7 the exception is
      // null, which covers ending sessions with none spared.
      if (i % 20 === 7) {
        sends.push(sender.endSessions(`u${i}`, i === 7 ? null : 'kept'));
        expected.push(`u${i} ended but ${i === 7 ? null : 'kept'}`);
      }
      // Two signals of each account, from two devices.
      const user = `u${Math.floor(i / 2)}`;
      // No send is awaited inside the loop, so later signals start while earlier ones are under
      // way. For i = 6 and 7 the account is u3, from d0 and then d1, with the ending of u7 between
      // them.
      sends.push(sender.send(user, { type: 'sync', entity: 'tasks', origin: `d${i % 2}` }));
      expected.push(`${user} tasks d${i % 2}`);
    }
    // Nothing is awaited between the loop and this point, so the check is in place before the
    // event loop can bring in a signal.
    const all = new Promise<void>((resolve) => {
      onHeard = () => {
        if (heard.length >= expected.length) resolve();
      };
    });
    // Awaited before the arrivals, so a failed send fails the test with its own error instead of
    // leaving it waiting for a signal that never comes.
    await Promise.all(sends);
    await all;
    assert.deepEqual(heard, expected);
  });

  it('refuses a signal once closed, and says so', async () => {
    // A connection of its own, so closing it leaves the suite's sender and listener alone.
    const closed = await listenOnPostgres(
      database.url,
      { deliver() {}, closeSessions() {} },
      quiet,
    );
    await closed.close();
    await assert.rejects(
      closed.send('u1', { type: 'sync', entity: 'tasks', origin: 'd' }),
      /no change signal connection/,
    );
  });
});
