// One batch committed on one connection: by the writer thread on its own
// connection to a database file (writerThread.ts), and on the main connection
// for an in-memory database (InThreadWriter in writer.ts).
import type { QueryResult } from 'kysely';
import type { KeptDatabase, KeptStatement } from './statements.js';

/** One write of a batch: a statement text and its values. */
export interface Write {
  sql: string;
  parameters: readonly unknown[];
}

export type Outcome = { ok: true; result: QueryResult<unknown> } | { ok: false; error: unknown };

export function execute(
  statement: KeptStatement,
  parameters: readonly unknown[],
): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/**
 * Commits `writes` in one transaction, where a failing one (a unique conflict,
 * say) is undone alone. Throws when the commit fails: then none of them is on
 * disk.
 */
export function commitWrites(db: KeptDatabase, writes: readonly Write[]): Outcome[] {
  const commands = commandsOf(db);
  if (writes.length === 1) {
    // A statement of its own is a transaction of its own.
    const [only] = writes;
    try {
      return [{ ok: true, result: execute(db.prepare(only.sql), only.parameters) }];
    } catch (error) {
      return [{ ok: false, error }];
    }
  }
  // Immediate: the write lock is taken before anything is read, so that no
  // other process can commit between this batch's first read and its writes.
  commands.begin.run([]);
  let outcomes = runTogether(db, writes);
  if (outcomes === null) {
    // One failed: all are undone and run again, each under a savepoint of its
    // own, so that only the failing one is undone.
    if (db.inTransaction) commands.rollback.run([]);
    commands.begin.run([]);
    outcomes = runApart(db, writes, commands);
  }
  try {
    commands.commit.run([]);
  } catch (error) {
    try {
      commands.rollback.run([]);
    } catch {
      // already rolled back by SQLite
    }
    throw error;
  }
  return outcomes;
}

/** The outcomes of `writes` run one after the other, or null at the first that fails. */
function runTogether(db: KeptDatabase, writes: readonly Write[]): Outcome[] | null {
  const outcomes: Outcome[] = [];
  for (const w of writes) {
    try {
      outcomes.push({ ok: true, result: execute(db.prepare(w.sql), w.parameters) });
    } catch {
      return null;
    }
  }
  return outcomes;
}

function runApart(db: KeptDatabase, writes: readonly Write[], commands: Commands): Outcome[] {
  const outcomes: Outcome[] = [];
  for (const w of writes) {
    commands.savepoint.run([]);
    try {
      outcomes.push({ ok: true, result: execute(db.prepare(w.sql), w.parameters) });
      commands.release.run([]);
    } catch (error) {
      commands.rollbackTo.run([]);
      commands.release.run([]);
      outcomes.push({ ok: false, error });
    }
  }
  return outcomes;
}

interface Commands {
  begin: KeptStatement;
  savepoint: KeptStatement;
  release: KeptStatement;
  rollbackTo: KeptStatement;
  commit: KeptStatement;
  rollback: KeptStatement;
}

// Transaction commands take no parameters and read no table: prepared once
// per connection, outside the kept statements and their schema check.
const prepared = new WeakMap<KeptDatabase, Commands>();

function commandsOf(db: KeptDatabase): Commands {
  let commands = prepared.get(db);
  if (!commands) {
    commands = {
      begin: db.prepare('begin immediate'),
      savepoint: db.prepare('savepoint write'),
      release: db.prepare('release write'),
      rollbackTo: db.prepare('rollback to write'),
      commit: db.prepare('commit'),
      rollback: db.prepare('rollback'),
    };
    prepared.set(db, commands);
  }
  return commands;
}
