// The operator's commands, run as their own processes beside a running service on its database.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import {
  call,
  newUser,
  onPostgres,
  SERVER_DIR,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';

/**
 * Outcome of one finished command. status is null when a signal ended the process, since there is
 * then no exit code.
 */
interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs src/admin.ts in a child Node process through the tsx loader. A non-zero exit still
 * resolves, so each test has to assert the status itself; only an 'error' event from the child,
 * such as a failed start, rejects. stdin may be a Buffer so that a test can send bytes that are
 * not valid text.
 */
function admin(databaseUrl: string, args: string[], stdin: string | Buffer = ''): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // setEncoding keeps a multi-byte character whole when it is split between two chunks; joining
    // separately decoded chunks would garble Korean text.
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.once('error', reject);
    child.once('exit', (status) => resolve({ status, stdout, stderr }));
    // Ending the stream signals end of input, even for the default empty string. A command that
    // reads standard input to its end would otherwise wait forever.
    child.stdin.end(stdin);
  });
}

describe('admin commands', () => {
  let server: TestServer;
  let databaseUrl: string;
  // Made while the suite is being defined, before any hook runs, and shared by the backup tests,
  // so each of them uses file names of its own.
  const scratch = tempDir();
  before(async () => {
    server = await startServer();
    const db = server.config.database;
    // Turns the service's parsed configuration back into a URL, so that the child process opens
    // the very database the service is using.
    databaseUrl = db.dialect === 'postgres' ? db.url : `sqlite:${db.file}`;
  });
  after(async () => {
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  });

  const loginStatus = async (email: string, password: string) =>
    (await call(server.url, 'POST', '/api/auth/mobile', { body: { email, password } })).status;

  describe('reset-password', () => {
    it('sets the password read from standard input and signs every device out', async () => {
      const user = await newUser(server.url);
      // The upper-case address must still find the account, and the newline ending the input must
      // not become part of the password: the login below succeeds without it.
      const run = await admin(
        databaseUrl,
        ['reset-password', user.email.toUpperCase()],
        '새 비밀번호 123\n',
      );
      assert.equal(run.status, 0, run.stderr);
      // The one session is the one behind user.token, which the next request shows to be dead.
      assert.match(run.stdout, /reset; 1 session\(s\) were signed out/);
      assert.equal(
        (await call(server.url, 'GET', '/api/tasks', { token: user.token })).status,
        401,
      );
      assert.equal(await loginStatus(user.email, user.password), 401);
      assert.equal(await loginStatus(user.email, '새 비밀번호 123'), 200);
    });

    it('refuses what registration refuses, and an unknown e-mail, changing nothing', async () => {
      const user = await newUser(server.url);
      // Each row holds arguments, standard input, exit status and expected error text. Status 1 is
      // a proper command that was refused, 2 a wrong call. '12345\n' has six characters with its
      // newline and five without, so the row also fails if the newline is counted. The byte 0xff
      // cannot occur in UTF-8.
      for (const [args, stdin, status, said] of [
        [['reset-password', user.email], '12345\n', 1, /at least 6 characters/],
        [['reset-password', user.email], '', 1, /at least 6 characters/],
        [['reset-password', user.email], Buffer.from([0xff, 0xfe, 0x41]), 1, /not UTF-8/],
        [['reset-password', 'nobody@example.com'], 'long enough\n', 1, /no account has/],
        [['reset-password'], 'long enough\n', 2, /usage/],
        [['rename-everything'], '', 2, /usage/],
      ] as const) {
        // The spread makes a mutable copy, because as const turns the argument lists into readonly
        // tuples that admin does not accept.
        const run = await admin(databaseUrl, [...args], stdin);
        assert.equal(run.status, status, `${args.join(' ')}: ${run.stderr}`);
        assert.match(run.stderr, said);
      }
      // The same user went through the whole table, so a token and an old password that still work
      // show that no row had an effect.
      assert.equal(
        (await call(server.url, 'GET', '/api/tasks', { token: user.token })).status,
        200,
      );
      assert.equal(await loginStatus(user.email, user.password), 200);
    });
  });

  describe('backup', () => {
    // Decided while tests are being registered: the return leaves the describe callback, so on
    // PostgreSQL the SQLite tests below are never defined.
    if (onPostgres) {
      it('points to pg_dump for PostgreSQL and writes nothing', async () => {
        const file = path.join(scratch, 'pg.db');
        const run = await admin(databaseUrl, ['backup', file]);
        assert.equal(run.status, 2);
        assert.match(run.stderr, /pg_dump --format=custom/);
        assert.equal(fs.existsSync(file), false);
      });
      return;
    }

    it('copies the database while the service writes, and the copy passes its check', async () => {
      const user = await newUser(server.url);
      // These two variables link the background writer to the test body: the test clears writing
      // to stop the loop, and the loop reports progress through written.
      let writing = true;
      let written = 0;
      const writer = (async () => {
        while (writing) {
          const res = await call(server.url, 'POST', '/api/notes', {
            token: user.token,
            body: { content: `메모 ${written}` },
          });
          assert.equal(res.status, 201);
          // Counted only after the 201, so written never runs ahead of what the service has
          // accepted.
          written++;
        }
      })();
      const file = path.join(scratch, 'copy.db');
      let run: Run;
      try {
        // Holds the backup back until 20 notes are stored, which gives the count check below its
        // lower bound.
        while (written < 20) await new Promise((r) => setTimeout(r, 10));
        run = await admin(databaseUrl, ['backup', file]);
      } finally {
        // Stops the writer even when the backup throws. Awaiting it lets the last request finish,
        // so written is final before it is compared, and a failed write surfaces here.
        writing = false;
        await writer;
      }
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stdout, /integrity check: ok/);
      // One self-contained file: no log beside it holds part of the copy.
      assert.equal(fs.existsSync(`${file}-wal`), false);
      const copy = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
      try {
        assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
        // The journal mode is kept in the database file itself, so a copy still marked as WAL
        // would want a log file beside it when opened.
        assert.equal(copy.pragma('journal_mode', { simple: true }), 'delete');
        const users = copy.prepare('select id from users where email_key = ?').all(user.email);
        assert.equal(users.length, 1);
        const notes = copy.prepare('select count(*) as n from notes').get() as { n: number };
        // The copy may fall anywhere between start and end of the writing. With 20 notes before it
        // began and 50 at the end, a copy holding 35 is right; 19 would have lost notes.
        assert.ok(notes.n >= 20 && notes.n <= written, `${notes.n} notes of ${written}`);
      } finally {
        copy.close();
      }
    });

    it('never overwrites a file, and says where a copy cannot go', async () => {
      const file = path.join(scratch, 'taken.db');
      // Plain text is enough here, since the test only compares the content before and after.
      fs.writeFileSync(file, 'an older backup');
      const run = await admin(databaseUrl, ['backup', file]);
      assert.equal(run.status, 1);
      assert.match(run.stderr, /exists; a backup is only written to a new file/);
      assert.equal(fs.readFileSync(file, 'utf8'), 'an older backup');

      // The directory 'no' is never created, so the target has no parent to be written into.
      const nowhere = await admin(databaseUrl, ['backup', path.join(scratch, 'no', 'such.db')]);
      assert.equal(nowhere.status, 1);
      assert.match(nowhere.stderr, /cannot write/);

      // Here the source is what does not exist. Opening a SQLite path creates the file by default,
      // so the last assertion makes sure the command left no empty database behind.
      const noDatabase = await admin(`sqlite:${path.join(scratch, 'missing.db')}`, [
        'backup',
        path.join(scratch, 'other.db'),
      ]);
      assert.equal(noDatabase.status, 1);
      assert.match(noDatabase.stderr, /no database at/);
      assert.equal(fs.existsSync(path.join(scratch, 'missing.db')), false);
    });
  });
});
