/*
 * Builds and upgrades the database schema as a series of named steps that Kysely's Migrator runs
 * in name order, recording the ones it has done. Steps whose statements suit both dialects sit in
 * a constant map; those that depend on the dialect come from functions that take it and return an
 * up and down pair. A provider merges the two sets, and the exported function at the end runs them
 * and turns Kysely's reported failure into a thrown error. Later steps build on earlier ones: 0006
 * moves the rows of 0002's table and calls that step again on the way down, and 0007 rebuilds a
 * table made by 0004.
 */
import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from 'kysely';
import type { DatabaseConfig } from '../config.js';

/**
 * Derived from the settings, so a dialect added there is accepted here too. The list version
 * triggers treat everything but 'sqlite' as PostgreSQL, and the transaction wrappers below open
 * one for 'sqlite' alone.
 */
type Dialect = DatabaseConfig['dialect'];

// Migrations are plain Kysely schema builders so that they read the same on
// every dialect. Names sort in the order they must run; never edit one that
// has shipped, add a new one.
const migrations: Record<string, Migration> = {
  '0001_init': {
    // Users come first because the tables that follow reference users.id, and PostgreSQL refuses a
    // reference to a table that does not exist yet. The same holds for habits before habit_logs
    // and routines before routine_logs.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('experience', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // The token's hash is itself the key, so a session is found through the primary key.
      // Deleting a user removes the sessions by cascade.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a referencing column by itself. Without this index, the cascade
      // from a deleted user would scan all sessions.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // client_id may be null here, unlike user_id. There is no separate index on user_id: the
      // unique one below starts with that column and so serves lookups by user as well.
      await db.schema
        .createTable('tasks')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('client_id', 'text')
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('due_date', 'text')
        .addColumn('due_time', 'text')
        .addColumn('is_completed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // One stored task per (user, clientId): repeated creates of one task
      // collapse onto it, also when they race. NULL client ids never collide.
      await db.schema
        .createIndex('tasks_user_client')
        .on('tasks')
        .columns(['user_id', 'client_id'])
        .unique()
        .execute();

      // Habits, routines, goals, notes and events have no client_id at this stage; 0006 adds it to
      // them.
      await db.schema
        .createTable('habits')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('color', 'text')
        .addColumn('frequency', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('habits_user').on('habits').column('user_id').execute();

      // user_id has no foreign key here. The rows still go with their user, by way of the habit:
      // deleting the user cascades to habits, and from there to their logs. The primary key allows
      // one log per habit and date.
      await db.schema
        .createTable('habit_logs')
        .addColumn('habit_id', 'text', (c) =>
          c.notNull().references('habits.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('habit_logs_pk', ['habit_id', 'date'])
        .execute();
      // The primary key starts with habit_id, so it cannot serve a search for the logs of one user
      // across habits.
      await db.schema.createIndex('habit_logs_user').on('habit_logs').column('user_id').execute();

      await db.schema
        .createTable('routines')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('items', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('start_time', 'text')
        .addColumn('sort_order', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('routines_user').on('routines').column('user_id').execute();

      // One row per routine, date and item, so the same item cannot be logged twice on one date.
      // seq is outside the key and nothing here keeps it unique. As with habit_logs, a deleted
      // user's rows go through the parent record's cascade.
      await db.schema
        .createTable('routine_logs')
        .addColumn('routine_id', 'text', (c) =>
          c.notNull().references('routines.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('item_index', 'integer', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('routine_logs_pk', ['routine_id', 'date', 'item_index'])
        .execute();
      // The order of columns serves both one user's logs of a date or range of dates and, by its
      // first column alone, all logs of that user.
      await db.schema
        .createIndex('routine_logs_user_date')
        .on('routine_logs')
        .columns(['user_id', 'date'])
        .execute();

      await db.schema
        .createTable('goals')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('color', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('is_pinned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('goals_user').on('goals').column('user_id').execute();

      await db.schema
        .createTable('notes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('color', 'text')
        .addColumn('is_pinned', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_archived', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_favorite', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('notes_user').on('notes').column('user_id').execute();

      await db.schema
        .createTable('events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('location', 'text')
        .addColumn('start_at', 'text', (c) => c.notNull())
        .addColumn('end_at', 'text')
        .addColumn('is_all_day', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('color', 'text')
        .addColumn('category', 'text')
        .addColumn('recurrence', 'text')
        .addColumn('reminder_settings', 'text')
        .addColumn('sort_order', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Starts with user_id, so it covers the cascade from users as well as a user's events by
      // start; a plain index on user_id would add nothing.
      await db.schema
        .createIndex('events_user_start')
        .on('events')
        .columns(['user_id', 'start_at'])
        .execute();

      // The token alone is the key, so a token belongs to one user at a time: storing it for
      // another user has to change the existing row rather than add a second.
      await db.schema
        .createTable('push_tokens')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
    },
    // Drops children before the tables they reference, the reverse of the order in up. PostgreSQL
    // refuses to drop a table that another one still references.
    async down(db: Kysely<any>) {
      for (const table of [
        'push_tokens',
        'events',
        'notes',
        'goals',
        'routine_logs',
        'routines',
        'habit_logs',
        'habits',
        'tasks',
        'sessions',
        'users',
      ]) {
        // A table name cannot be a bound parameter, so sql.table puts it into the statement as a
        // quoted identifier. Indexes go with their table and need no drop of their own.
        await sql`drop table if exists ${sql.table(table)}`.execute(db);
      }
    },
  },
  '0002_task_tombstones': {
    // A tombstone refers to its user but not to a task, since it has to outlast the task's row.
    // The key allows one per user and client id, so a repeated deletion has to update or skip the
    // row already there.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('task_tombstones')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('task_tombstones_pk', ['user_id', 'client_id'])
        .execute();
      // The primary key starts with user_id and is no help in finding tombstones by age across all
      // users; this index is.
      await db.schema
        .createIndex('task_tombstones_deleted')
        .on('task_tombstones')
        .column('deleted_at')
        .execute();
    },
    async down(db: Kysely<any>) {
      await sql`drop table if exists task_tombstones`.execute(db);
    },
  },
  '0003_session_replaced_at': {
    // The column is nullable and has no default, so it can be added to a table that already has
    // rows: sessions from before this step read null.
    async up(db: Kysely<any>) {
      await db.schema.alterTable('sessions').addColumn('replaced_at', 'text').execute();
    },
    async down(db: Kysely<any>) {
      await db.schema.alterTable('sessions').dropColumn('replaced_at').execute();
    },
  },
  '0004_sign_in_limits': {
    async up(db: Kysely<any>) {
      // Sign-in attempts per route and client address in the current window.
      await db.schema
        .createTable('sign_in_attempts')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('window_end', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_attempts_pk', ['scope', 'address'])
        .execute();
      // Serves searches by window end across all scopes and addresses, which the primary key,
      // starting with scope, cannot.
      await db.schema
        .createIndex('sign_in_attempts_window_end')
        .on('sign_in_attempts')
        .column('window_end')
        .execute();
      // Failed logins per account (a hash of the e-mail key, known account or not).
      await db.schema
        .createTable('login_failures')
        .addColumn('account', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('wait_ms', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull())
        .execute();
      // Lets rows be found by the time of their last failure without a scan. 0007 drops this index
      // along with the table and creates one under another name.
      await db.schema
        .createIndex('login_failures_last_at')
        .on('login_failures')
        .column('last_at')
        .execute();
    },
    async down(db: Kysely<any>) {
      await sql`drop table if exists login_failures`.execute(db);
      await sql`drop table if exists sign_in_attempts`.execute(db);
    },
  },
};

/** The lists whose replies are kept between requests while their version stands. */
export const VERSIONED_LISTS = ['tasks'] as const;

/**
 * A version per account and list that the database itself raises on every
 * insert, update and delete of the list's table, whatever instance, process or
 * cascade makes the change, in the same transaction as the change. Replies
 * kept for a version are therefore never answered after the rows changed.
 * Rows of list_versions are never deleted, so a version never comes back.
 * Triggers are the one part the dialects write differently.
 */
function listVersions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // user_id deliberately stands without a foreign key. Deleting a user cascades to the tasks,
      // whose delete trigger then writes a version row for that same user; a reference to users
      // would make that write fail, and the deletion with it.
      await db.schema
        .createTable('list_versions')
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('list', 'text', (c) => c.notNull())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('list_versions_pk', ['user_id', 'list'])
        .execute();
      // `user` is an SQL expression such as new.user_id, not a value, and goes into the text
      // unquoted. The first change for a user and list inserts version 1; the second meets the
      // primary key and raises it to 2. Rows that existed before this step get no version until
      // their list next changes.
      const bump = (list: string, user: string) =>
        `insert into list_versions (user_id, list, version) values (${user}, '${list}', 1) ` +
        'on conflict (user_id, list) do update set version = list_versions.version + 1;';
      // The list's name becomes part of trigger names and statement text, because these statements
      // take no bound parameters. It must therefore stay a plain identifier from the constant
      // above and be the name of an existing table.
      for (const list of VERSIONED_LISTS) {
        if (dialect === 'sqlite') {
          // Row triggers: SQLite has no others. A row moved to another account raises both.
          for (const [name, on, user] of [
            ['insert', 'insert', 'new.user_id'],
            ['delete', 'delete', 'old.user_id'],
            ['update', 'update', 'old.user_id'],
            ['move', 'update of user_id', 'new.user_id'],
          ]) {
            // An update that merely mentions user_id fires 'update of user_id' even if the value
            // stays the same, so the condition keeps the account from being raised twice. Moving a
            // task from a to b raises a through the update trigger and b through this one; an
            // update within a raises a once.
            const when = name === 'move' ? 'when new.user_id <> old.user_id ' : '';
            await sql
              .raw(
                `create trigger ${list}_version_${name} after ${on} on ${list} ${when}` +
                  `begin ${bump(list, user)} end`,
              )
              .execute(db);
          }
        } else {
          // Statement triggers: one raise per statement (a reorder moves many rows), taken
          // once the statement's own rows are written, which keeps the version row's lock short.
          for (const [event, rows] of [
            ['insert', 'new table as new_rows'],
            ['delete', 'old table as old_rows'],
            ['update', 'new table as new_rows old table as old_rows'],
          ] as const) {
            // Each user must appear once: PostgreSQL rejects an 'on conflict do update' that meets
            // the same row twice in one statement. Union removes duplicates by itself, the single
            // selects need distinct. Reordering 40 tasks of one user thus raises the version by 1,
            // and a statement that touches no rows raises nothing.
            const users =
              event === 'update'
                ? 'select user_id from new_rows union select user_id from old_rows'
                : `select distinct user_id from ${event === 'insert' ? 'new_rows' : 'old_rows'}`;
            // The function has to exist before the trigger that names it. It reads new_rows and
            // old_rows, which exist only while a trigger declaring them runs, so these names must
            // match the ones in the referencing clause. The null it returns is ignored for a
            // statement trigger.
            await sql
              .raw(
                `create function ${list}_version_${event}() returns trigger language plpgsql as $$ begin ` +
                  `insert into list_versions (user_id, list, version) select u.user_id, '${list}', 1 from (${users}) u ` +
                  'on conflict (user_id, list) do update set version = list_versions.version + 1; ' +
                  'return null; end $$',
              )
              .execute(db);
            // There is no separate 'move' trigger here: PostgreSQL allows no column list together
            // with transition tables, and the update function already counts both the old and the
            // new owner.
            await sql
              .raw(
                `create trigger ${list}_version_${event} after ${event} on ${list} ` +
                  `referencing ${rows} for each statement execute function ${list}_version_${event}()`,
              )
              .execute(db);
          }
        }
      }
    },
    // Triggers go before the table they write to; were list_versions dropped first, a change to a
    // task would fail in its trigger.
    async down(db: Kysely<any>) {
      for (const list of VERSIONED_LISTS) {
        // Covers the names of both dialects. PostgreSQL has no 'move' trigger or function, and 'if
        // exists' passes over it.
        for (const event of ['insert', 'delete', 'update', 'move']) {
          await sql
            .raw(
              `drop trigger if exists ${list}_version_${event}` +
                (dialect === 'postgres' ? ` on ${list}` : ''),
            )
            .execute(db);
          // Comes after the trigger, as PostgreSQL will not drop a function that a trigger still
          // uses.
          if (dialect === 'postgres')
            await sql.raw(`drop function if exists ${list}_version_${event}()`).execute(db);
        }
      }
      await sql`drop table if exists list_versions`.execute(db);
    },
  };
}

/** The record tables that take a clientId since 0006 (tasks had one from the start). */
const CLIENT_ID_TABLES = ['habits', 'routines', 'goals', 'notes', 'events'] as const;

/**
 * A clientId on every record kind, unique per user as on tasks, and one tombstone table for
 * all kinds, which takes over the task tombstones. On SQLite, whose schema changes Kysely does
 * not put in a transaction, the steps run in one, so that a start stopped halfway leaves the
 * old schema rather than half of the new one.
 */
function clientIds(dialect: Dialect): Migration {
  // Steps must work through the `db` handed to them: on SQLite it is the transaction, and a
  // statement on another handle would fall outside it. On PostgreSQL the Migrator already runs
  // inside a transaction, and Kysely refuses to open another from there, so the steps run
  // directly.
  const inOne = (steps: (db: Kysely<any>) => Promise<void>) => (db: Kysely<any>) =>
    dialect === 'sqlite' ? db.transaction().execute(steps) : steps(db);
  return {
    up: inOne(async (db) => {
      for (const table of CLIENT_ID_TABLES) {
        // Existing records get null, and nulls do not collide in a unique index, so the index
        // below can be created however many records a user already has.
        await db.schema.alterTable(table).addColumn('client_id', 'text').execute();
        await db.schema
          .createIndex(`${table}_user_client`)
          .on(table)
          .columns(['user_id', 'client_id'])
          .unique()
          .execute();
      }
      // kind is part of the key because client ids are unique only within a table: a task and a
      // note of one user may share an id and each leave a tombstone.
      await db.schema
        .createTable('tombstones')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('client_id', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('tombstones_pk', ['user_id', 'kind', 'client_id'])
        .execute();
      await db.schema
        .createIndex('tombstones_deleted')
        .on('tombstones')
        .column('deleted_at')
        .execute();
      // Must run before the old table is dropped. A row (u1, c1, t) becomes (u1, 'tasks', c1, t);
      // the old key on user and client id guarantees that the copies do not collide.
      await sql`insert into tombstones (user_id, kind, client_id, deleted_at)
        select user_id, 'tasks', client_id, deleted_at from task_tombstones`.execute(db);
      await db.schema.dropTable('task_tombstones').execute();
    }),
    down: inOne(async (db) => {
      // Reuses the earlier step, so the table and its index come back exactly as 0002 defines
      // them. It receives the same `db` and so stays within the transaction on SQLite.
      await migrations['0002_task_tombstones'].up(db);
      // The old table has no kind, so tombstones of other kinds are lost on the way down. Without
      // the filter, a task and a note with the same client id would also collide in its primary
      // key.
      await sql`insert into task_tombstones (user_id, client_id, deleted_at)
        select user_id, client_id, deleted_at from tombstones where kind = 'tasks'`.execute(db);
      await db.schema.dropTable('tombstones').execute();
      for (const table of CLIENT_ID_TABLES) {
        // The index goes first: SQLite refuses to drop a column that an index still uses.
        await db.schema.dropIndex(`${table}_user_client`).execute();
        await db.schema.alterTable(table).dropColumn('client_id').execute();
      }
    }),
  };
}

/**
 * The login back-off counted per account and client address, beside one row per account
 * (address `*`) for the account-wide ceiling. The rows kept so far counted an account's failures
 * from every address: they become its account-wide rows. On SQLite the steps run in one
 * transaction, as in 0006.
 */
function loginFailuresByAddress(dialect: Dialect): Migration {
  const inOne = (steps: (db: Kysely<any>) => Promise<void>) => (db: Kysely<any>) =>
    dialect === 'sqlite' ? db.transaction().execute(steps) : steps(db);
  // Builds either shape of the table under a temporary name: keyed by account and address for up,
  // by account alone for down. Changing a primary key in place is not possible in SQLite, hence a
  // new table, a copy and a rename.
  const create = async (db: Kysely<any>, name: string, byAddress: boolean) => {
    // The counters are the same in both shapes, so they are added in one place after the key
    // columns, whichever those are.
    const counts = (table: CreateTableBuilder<string, any>) =>
      table
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('wait_ms', 'bigint', (c) => c.notNull())
        .addColumn('locked_until', 'bigint', (c) => c.notNull())
        .addColumn('last_at', 'bigint', (c) => c.notNull());
    const table = byAddress
      ? counts(
          db.schema
            .createTable(name)
            .addColumn('account', 'text', (c) => c.notNull())
            .addColumn('address', 'text', (c) => c.notNull()),
        ).addPrimaryKeyConstraint(`${name}_pk`, ['account', 'address'])
      : counts(db.schema.createTable(name).addColumn('account', 'text', (c) => c.primaryKey()));
    await table.execute();
  };
  // Used for both the insert and the select list of each copy, which keeps the two in the same
  // order.
  const columns = 'failures, wait_ms, locked_until, last_at';
  return {
    up: inOne(async (db) => {
      await create(db, 'login_failures_next', true);
      // An account had one row until now, so (account, '*') is unique among the copies. An account
      // with 3 failures keeps them as 3 failures in its '*' row, along with its wait and lock,
      // while rows for single addresses start out absent.
      await sql
        .raw(
          `insert into login_failures_next (account, address, ${columns}) ` +
            `select account, '*', ${columns} from login_failures`,
        )
        .execute(db);
      // The old table must go after the copy and before the rename, which needs its name free. Its
      // index goes with it.
      await db.schema.dropTable('login_failures').execute();
      await db.schema.alterTable('login_failures_next').renameTo('login_failures').execute();
      await db.schema
        .createIndex('login_failures_by_last_at')
        .on('login_failures')
        .column('last_at')
        .execute();
    }),
    down: inOne(async (db) => {
      await create(db, 'login_failures_before', false);
      // Only the account-wide rows fit a table keyed by account alone; the rows per address would
      // collide there and are left behind.
      await sql
        .raw(
          `insert into login_failures_before (account, ${columns}) ` +
            `select account, ${columns} from login_failures where address = '*'`,
        )
        .execute(db);
      await db.schema.dropTable('login_failures').execute();
      await db.schema.alterTable('login_failures_before').renameTo('login_failures').execute();
      // Restores the index under the name 0004 gave it, so the schema matches the one that step
      // leaves.
      await db.schema
        .createIndex('login_failures_last_at')
        .on('login_failures')
        .column('last_at')
        .execute();
    }),
  };
}

/**
 * Hands Kysely the migrations from memory instead of a folder of files, and holds the dialect that
 * the constant map has no access to.
 */
class InlineProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  /**
   * A new step must be added here or to the constant map, with a name that sorts after the last:
   * Kysely compares the names with those recorded in the database and rejects one that would fall
   * before a step already run.
   */
  async getMigrations() {
    return {
      ...migrations,
      '0005_list_versions': listVersions(this.dialect),
      '0006_client_ids': clientIds(this.dialect),
      '0007_login_failures_by_address': loginFailuresByAddress(this.dialect),
    };
  }
}

/**
 * Brings the schema up to date; with `upTo` (a migration's name), only up to that one, for the
 * tests of the later ones.
 */
export async function migrateToLatest(
  db: Kysely<any>,
  dialect: Dialect,
  upTo?: string,
): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider(dialect) });
  // The Migrator reports a failure in its result rather than throwing. With a name, migrateTo goes
  // in either direction: on a database already past that step, it runs the down steps of the later
  // ones.
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo));
  // results is undefined when the failure came before the steps could begin, for instance while
  // the migrations were being read; then there is an error but no failed step to name.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
