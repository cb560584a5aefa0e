// What the service's own statement layer (server/src/db/statements.ts) buys when listing: the
// same 200-row query through Kysely over better-sqlite3, with Kysely's stock pieces and with the
// kept statements and generated row builders, side by side in one run. Prints figures only.
//
//   node --import tsx bench/statements.mjs        (BENCH_LISTS=2000 lists per variant)
import { createRequire } from 'node:module';

const require = createRequire(new URL('../server/package.json', import.meta.url));
const Database = require('better-sqlite3');
const { CamelCasePlugin, Kysely, SqliteDialect } = require('kysely');
const { CamelCaseRows, preparedOnce } = await import('../server/src/db/statements.ts');

const LISTS = Number(process.env.BENCH_LISTS ?? 2000);
const ROWS = 200;

function database() {
  const db = new Database(':memory:');
  db.exec(`create table task (
    id text primary key, user_id text, title text, description text, due_date text,
    due_time text, is_completed integer, sort_order integer, client_id text,
    created_at text, updated_at text)`);
  const insert = db.prepare('insert into task values (?,?,?,?,?,?,?,?,?,?,?)');
  for (let n = 0; n < ROWS; n++) {
    const at = new Date(Date.UTC(2025, 2, 1, 9, n)).toISOString();
    insert.run(`t${n}`, 'u1', `할일 ${n}`, null, at, '18:00', n % 2, n, `c${n}`, at, at);
  }
  return db;
}

const variants = [
  ['stock (statement per query, CamelCasePlugin)', (db) => db, () => new CamelCasePlugin()],
  [
    'kept statements, rows built from value arrays, stock camel-case copy',
    (db) => preparedOnce(db),
    () => new CamelCasePlugin(),
  ],
  [
    'the same with the generated camel-case copy (the service)',
    (db) => preparedOnce(db),
    () => new CamelCaseRows(),
  ],
];

const list = (k) =>
  k.selectFrom('task').selectAll().where('userId', '=', 'u1').orderBy('sortOrder').execute();

const results = [];
for (const [name, wrap, plugin] of variants) {
  const k = new Kysely({
    dialect: new SqliteDialect({ database: wrap(database()) }),
    plugins: [plugin()],
  });
  for (let i = 0; i < 200; i++) await list(k); // warm-up
  const started = process.hrtime.bigint();
  let rows = 0;
  for (let i = 0; i < LISTS; i++) rows += (await list(k)).length;
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (rows !== LISTS * ROWS) throw new Error(`${name}: ${rows} rows`);
  results.push([name, ms / LISTS]);
  await k.destroy();
}
const base = results[0][1];
console.log(`listing ${ROWS} rows, ${LISTS} lists per variant`);
for (const [name, per] of results) {
  console.log(`  ${name}: ${(per * 1000).toFixed(0)} µs per list (${(base / per).toFixed(2)}x)`);
}
