// Commands for the person who runs the service, beside a running service on the same database:
//
//   admin reset-password EMAIL   a new password for the account, read from standard input
//   admin backup FILE            an online copy of the SQLite database, checked
//
// Settings come from the environment as for the service (DATABASE_URL above all). Exit status:
// 0 done, 1 refused or failed, 2 not understood.
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { accountOf } from './auth/limits.js';
import { hashPassword, PASSWORD_LENGTH } from './auth/password.js';
import { emailKey } from './auth/routes.js';
import { ConfigError, type DatabaseConfig, loadConfig } from './config.js';
import { openDatabase } from './db/index.js';

const USAGE = `usage: npm run admin -- reset-password EMAIL   (the new password on standard input)
       npm run admin -- backup FILE`;

class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

/** Where the command was typed: npm runs scripts in the package's folder. */
const typedIn = () => process.env.INIT_CWD ?? process.cwd();

/** Why `password` breaks the rules registration applies, or null. */
function passwordProblem(password: string): string | null {
  const length = Array.from(password).length;
  if (length < PASSWORD_LENGTH.minLength)
    return `the password must be at least ${PASSWORD_LENGTH.minLength} characters`;
  if (length > PASSWORD_LENGTH.maxLength)
    return `the password must be at most ${PASSWORD_LENGTH.maxLength} characters`;
  if (password.includes('\0')) return 'the password must not contain a NUL character';
  return null;
}

/** One line typed at the terminal without echo. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const done = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003' || ch === '\u0004') return done(new Refusal('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = Array.from(typed).slice(0, -1).join('');
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The new password: asked twice at a terminal, else the first line of standard input. */
async function readNewPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readHidden('new password: ');
    const again = await readHidden('the same again: ');
    if (first !== again) throw new Refusal('the two passwords differ; nothing changed');
    return first;
  }
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
  } catch {
    throw new Refusal('standard input is not UTF-8 text; nothing changed');
  }
  const end = text.search(/\r?\n/);
  return end < 0 ? text : text.slice(0, end);
}

function sqliteFileOf(database: DatabaseConfig): string | null {
  if (database.dialect !== 'sqlite') return null;
  if (database.file !== ':memory:' && !fs.existsSync(database.file)) {
    throw new Refusal(`no database at ${database.file} (DATABASE_URL)`);
  }
  return database.file;
}

async function resetPassword(database: DatabaseConfig, email: string | undefined): Promise<void> {
  if (!email) throw new Refusal(USAGE, 2);
  sqliteFileOf(database);
  const password = await readNewPassword();
  const problem = passwordProblem(password);
  if (problem) throw new Refusal(`${problem}; nothing changed`);
  // Kysely's own SQLite dialect: one connection, no writer threads, for a few statements.
  const db = await openDatabase(
    database.dialect === 'sqlite' ? { ...database, driver: 'stock' } : database,
  );
  try {
    const key = emailKey(email);
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('emailKey', '=', key)
      .executeTakeFirst();
    if (!user) throw new Refusal(`no account has the e-mail ${email}`);
    const passwordHash = await hashPassword(password);
    // Whoever holds a token of the account is signed out (the event streams end at their next
    // keep-alive), and a login back-off of the account ends with the reset.
    const ended = await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({ passwordHash, updatedAt: new Date().toISOString() })
        .where('id', '=', user.id)
        .execute();
      await trx.deleteFrom('loginFailures').where('account', '=', accountOf(key)).execute();
      const result = await trx
        .deleteFrom('sessions')
        .where('userId', '=', user.id)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
    process.stdout.write(
      `The password of ${email} was reset; ${ended} session(s) were signed out.\n`,
    );
  } finally {
    await db.destroy();
  }
}

async function backup(database: DatabaseConfig, target: string | undefined): Promise<void> {
  if (!target) throw new Refusal(USAGE, 2);
  if (database.dialect === 'postgres') {
    throw new Refusal(
      'backup copies SQLite databases; for PostgreSQL use pg_dump, for example\n' +
        '  pg_dump --format=custom --file=planner.dump "$DATABASE_URL"\n' +
        'and pg_restore to bring it back',
      2,
    );
  }
  const source = sqliteFileOf(database);
  if (source === ':memory:' || source === null)
    throw new Refusal('an in-memory database has no copy');
  const file = path.resolve(typedIn(), target);
  // Claimed before the copy, so that two backups or another program cannot write it at once.
  try {
    fs.closeSync(fs.openSync(file, 'wx'));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST')
      throw new Refusal(`${file} exists; a backup is only written to a new file`);
    throw new Refusal(`cannot write ${file}: ${(err as Error).message}`);
  }
  try {
    const db = new SqliteDatabase(source, { fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // All the remaining pages in one step, inside one read of the source: in WAL mode the
      // service goes on writing meanwhile, and a copy made in small steps would start over
      // after each of its commits.
      await db.backup(file, { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    const copy = new SqliteDatabase(file, { fileMustExist: true });
    let verdict: unknown;
    try {
      // One self-contained file, without a write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
      verdict = copy.pragma('integrity_check', { simple: true });
    } finally {
      copy.close();
    }
    if (verdict !== 'ok')
      throw new Error(`the copy failed its integrity check: ${String(verdict)}`);
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw new Refusal(`backup failed, nothing kept: ${(err as Error).message}`);
  }
  process.stdout.write(`Backed up ${source} to ${file} (integrity check: ok).\n`);
}

async function main(args: string[]): Promise<void> {
  const [command, argument, ...rest] = args;
  if (rest.length > 0) throw new Refusal(USAGE, 2);
  let database: DatabaseConfig;
  try {
    database = loadConfig(process.env).database;
  } catch (err) {
    if (err instanceof ConfigError) throw new Refusal(`setting ${err.message}`, 2);
    throw err;
  }
  switch (command) {
    case 'reset-password':
      return resetPassword(database, argument);
    case 'backup':
      return backup(database, argument);
    default:
      throw new Refusal(USAGE, 2);
  }
}

main(process.argv.slice(2)).catch((err: unknown) => {
  const status = err instanceof Refusal ? err.status : 1;
  process.stderr.write(`admin: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(status);
});
