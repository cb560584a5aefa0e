import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, DEFAULT_WEB_DIR, loadConfig, SETTING_NAMES } from '../src/config.js';
import { SERVER_DIR } from './helpers.js';

describe('settings', () => {
  it('has a default for every setting', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.deepEqual(config.database, {
      dialect: 'sqlite',
      file: path.resolve('data/planner.db'),
      driver: 'group-commit',
    });
    assert.equal(config.serviceTimeZone, 'Asia/Seoul');
    assert.equal(config.tokenTtlMs, 30 * 24 * 3600 * 1000);
    assert.equal(config.authRateLimit, 10);
    assert.equal(config.trustProxy, false, 'forwarding headers count nothing unless asked');
    assert.equal(config.pushUrl, null);
    // The web build is found from the server package, whatever the working folder.
    assert.equal(config.webDir, path.join(SERVER_DIR, '..', 'dist'));
    assert.equal(DEFAULT_WEB_DIR, config.webDir);
  });

  it('reads every setting from the environment', () => {
    const config = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_URL: 'sqlite:/tmp/x/planner.db',
      WEB_DIR: '/srv/web',
      SERVICE_TIME_ZONE: 'UTC',
      SQLITE_DRIVER: 'stock',
      TOKEN_TTL_DAYS: '1.5',
      AUTH_RATE_LIMIT: '3',
      PUSH_URL: 'http://127.0.0.1:9/push',
    });
    assert.equal(config.port, 0);
    assert.equal(config.host, '0.0.0.0');
    assert.deepEqual(config.database, {
      dialect: 'sqlite',
      file: '/tmp/x/planner.db',
      driver: 'stock',
    });
    assert.equal(config.webDir, '/srv/web');
    assert.equal(config.serviceTimeZone, 'UTC');
    assert.equal(config.tokenTtlMs, 36 * 3600 * 1000);
    assert.equal(config.authRateLimit, 3);
    assert.equal(config.pushUrl, 'http://127.0.0.1:9/push');
    assert.deepEqual(loadConfig({ DATABASE_URL: 'postgres://u@db/planner' }).database, {
      dialect: 'postgres',
      url: 'postgres://u@db/planner',
      poolSize: 10,
    });
    assert.deepEqual(
      loadConfig({ DATABASE_URL: 'postgresql://u@db/planner', DATABASE_POOL_SIZE: '40' }).database,
      { dialect: 'postgres', url: 'postgresql://u@db/planner', poolSize: 40 },
    );
  });

  const unreadable: [string, string][] = [
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['DATABASE_URL', 'mysql://db/planner'],
    ['DATABASE_URL', 'sqlite:'],
    ['DATABASE_URL', './planner.db'],
    ['SQLITE_DRIVER', 'threaded'],
    ['SQLITE_DRIVER', 'Stock'],
    ['SERVICE_TIME_ZONE', 'Mars/Olympus'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', 'thirty'],
    ['AUTH_RATE_LIMIT', '2.5'],
    ['AUTH_RATE_LIMIT', '0'],
    ['PUSH_URL', 'not an address'],
    ['PUSH_URL', 'ftp://127.0.0.1/push'],
    ['LOG_LEVEL', 'loud'],
    ['TOKEN_TTL_DAYS', '0.5'],
    ['TOKEN_TTL_DAYS', '3651'],
    ['TOKEN_TTL_DAYS', '3000000'],
    ['TOKEN_TTL_DAYS', '100000000'],
    ['TOKEN_GRACE_SECONDS', '0'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['REQUEST_TIMEOUT_SECONDS', '1.5'],
    ['HEADERS_TIMEOUT_SECONDS', 'ten'],
    ['IDLE_TIMEOUT_SECONDS', '-1'],
    ['KEEP_ALIVE_TIMEOUT_SECONDS', '0'],
    ['MAX_CONNECTIONS', '0'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['MIN_BODY_BYTES_PER_SECOND', 'fast'],
    ['BODY_GRACE_SECONDS', '0'],
    ['WEATHER_CONCURRENCY', '0'],
    ['WEATHER_RATE_LIMIT', '1.5'],
    ['REORDER_RATE_LIMIT', '0'],
    ['HASH_CONCURRENCY', '0'],
    ['HASH_QUEUE', 'many'],
    ['LOGIN_FAILURE_LIMIT', '0'],
    ['LOGIN_LOCKOUT_SECONDS', '7200'],
    ['BODY_LIMIT_KB', '0'],
    ['LONG_BODY_LIMIT_KB', '16'],
    // A hop count cannot tell a proxy from a client that writes the header itself.
    ['TRUST_PROXY', '1'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'localhost'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,,10.0.0.1'],
    ['TRUST_PROXY', '::1/129'],
  ];
  for (const [name, value] of unreadable) {
    it(`refuses ${name}=${value} naming the setting`, () => {
      assert.throws(
        () => loadConfig({ [name]: value }),
        (err: unknown) =>
          err instanceof ConfigError && err.setting === name && err.message.startsWith(name),
      );
    });
  }

  it('reads every setting the README documents', () => {
    const readme = fs.readFileSync(path.join(SERVER_DIR, 'README.md'), 'utf8');
    const documented = [...readme.matchAll(/^\| `([A-Z][A-Z0-9_]+)` /gm)].map((m) => m[1]);
    assert.ok(documented.length > 20, 'the README tables were read');
    assert.deepEqual(
      documented.filter((name) => !SETTING_NAMES.includes(name)),
      [],
    );
  });

  it('has sound defaults for the limits against hostile clients', () => {
    const config = loadConfig({});
    assert.equal(config.requestTimeoutMs, 30_000, 'the phone gives up after 30 s itself');
    assert.equal(config.headersTimeoutMs, 10_000);
    assert.equal(config.idleTimeoutMs, 10_000);
    assert.equal(config.keepAliveTimeoutMs, 5_000);
    assert.equal(config.maxConnections, 10_000);
    assert.equal(config.maxConnectionsPerAddress, 256);
    assert.equal(config.minBodyBytesPerSecond, 1024);
    assert.equal(config.bodyGraceMs, 3_000);
    assert.equal(config.weather.concurrency, 8);
    assert.equal(config.weather.rateLimit, 60);
    assert.equal(config.bodyLimit, 32 * 1024);
    assert.equal(config.longBodyLimit, 1024 * 1024);
    assert.equal(config.reorderRateLimit, 10);
    assert.equal(config.hashConcurrency, 2);
    assert.equal(config.hashQueue, 16);
    assert.equal(config.loginFailureLimit, 5);
    assert.equal(config.loginLockoutMs, 60_000);
    assert.equal(config.tokenGraceMs, 60_000);
    assert.equal(loadConfig({ TOKEN_TTL_DAYS: '3650' }).tokenTtlMs, 3650 * 24 * 3600 * 1000);
  });

  it('reads TRUST_PROXY as a list of proxy addresses and ranges', () => {
    const cases: [string, string[]][] = [
      ['127.0.0.1', ['127.0.0.1']],
      [' loopback , 10.0.0.0/8 ', ['loopback', '10.0.0.0/8']],
      ['::1,fd00::/8,192.168.0.0/255.255.0.0', ['::1', 'fd00::/8', '192.168.0.0/255.255.0.0']],
    ];
    for (const [raw, expected] of cases) {
      assert.deepEqual(loadConfig({ TRUST_PROXY: raw }).trustProxy, expected, raw);
    }
  });

  it('refuses headers that may take longer than the whole request', () => {
    assert.throws(
      () => loadConfig({ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '10' }),
      (err: unknown) => err instanceof ConfigError && err.setting === 'HEADERS_TIMEOUT_SECONDS',
    );
  });

  it('stops the start with a clear message when a setting cannot be read', () => {
    const run = (env: Record<string, string>) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env: { ...process.env, ...env },
        encoding: 'utf8',
        timeout: 20_000,
      });
    const badPort = run({ PORT: 'eighty' });
    assert.notEqual(badPort.status, 0);
    assert.match(badPort.stderr, /Cannot start: setting PORT: "eighty" is not a port number/);
    assert.equal(badPort.stdout, '');

    const ttl = run({ PORT: '0', TOKEN_TTL_DAYS: '3000000' });
    assert.equal(ttl.status, 2);
    assert.match(
      ttl.stderr,
      /Cannot start: setting TOKEN_TTL_DAYS: "3000000" is not a number from 1 to 3650/,
    );

    const postgres = run({ PORT: '0', DATABASE_URL: 'postgres://u:secret-pw@127.0.0.1:1/planner' });
    assert.notEqual(postgres.status, 0);
    assert.match(
      postgres.stderr,
      /Cannot start: cannot reach the PostgreSQL database 127\.0\.0\.1:1\/planner/,
    );
    assert.doesNotMatch(postgres.stderr, /secret-pw/);
  });
});
