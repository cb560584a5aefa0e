import net from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { Type } from '@sinclair/typebox';
import {
  ConfigError,
  decimalNumber,
  oneOf,
  plainText,
  positiveWholeNumber,
  readEnv,
  setting,
  httpAddress,
  unreadable,
  unset,
  wholeNumber,
} from './envSchema.js';
import { WEATHER_SETTINGS, type WeatherSettings, weatherSettings } from './weather/settings.js';

export { ConfigError } from './envSchema.js';

/** How SQLite is driven: writes committed in groups (the default), or the driver's own way. */
export type SqliteDriver = 'group-commit' | 'stock';

export type DatabaseConfig =
  | { dialect: 'sqlite'; file: string; driver: SqliteDriver }
  | { dialect: 'postgres'; url: string; poolSize: number };

export interface AppConfig {
  port: number;
  host: string;
  database: DatabaseConfig;
  /** Folder of the web build; served with an SPA fallback when it exists. */
  webDir: string;
  /** IANA zone whose calendar decides the service's "today". */
  serviceTimeZone: string;
  tokenTtlMs: number;
  /** How long a token stays valid once verify has handed out its replacement. */
  tokenGraceMs: number;
  /** Sign-in and registration attempts per minute and client address. */
  authRateLimit: number;
  /**
   * The reverse proxies whose X-Forwarded-For is believed (addresses, ranges
   * or the names loopback, linklocal, uniquelocal); false: none, the client's
   * address is the socket's.
   */
  trustProxy: string[] | false;
  /** Failed logins of an account in a row from one address after which its logins from there wait. */
  loginFailureLimit: number;
  /**
   * Failed logins of an account in a row from every address together after which every address
   * with a failure of it on record waits too (a fresh address keeps its try).
   */
  loginAccountFailureLimit: number;
  /** The first wait after `loginFailureLimit` failures; each further failure doubles it, up to an hour. */
  loginLockoutMs: number;
  /** Reorders per second and account (spaced evenly); the phone sends one per drag. */
  reorderRateLimit: number;
  /** Room for kept list replies (each account's task list, while unchanged), in bytes; 0 keeps none. */
  listCacheBytes: number;
  /** Password hashes computed at once (each takes 128 MiB and a worker thread). */
  hashConcurrency: number;
  /** Sign-ins waiting for a hash slot; past it they answer 429. */
  hashQueue: number;
  /** Time for a whole request (headers and body) to arrive. */
  requestTimeoutMs: number;
  /** Time for the request headers to arrive. */
  headersTimeoutMs: number;
  /** A connection that stays silent this long while a request is read is closed. */
  idleTimeoutMs: number;
  /** How long an idle kept-alive connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections at most; further ones are closed at once. */
  maxConnections: number;
  /**
   * Open connections from one client address at most (an IPv6 address counts by its /64);
   * further ones are closed at once. Proxies named in TRUST_PROXY are not counted.
   */
  maxConnectionsPerAddress: number;
  /** A body that arrives slower than this, in bytes a second since its headers, is cut off... */
  minBodyBytesPerSecond: number;
  /** ...once this long has passed since its headers. */
  bodyGraceMs: number;
  /**
   * Body size in bytes of the routes whose bodies are not sized from their schema (sign-in),
   * and the room every sized route has beyond its members (see `routeBodyLimit`).
   */
  bodyLimit: number;
  /** The largest body any route takes, in bytes, whatever its schema allows. */
  longBodyLimit: number;
  /** Address of the push sender (an Expo-style push API); push is off when null. */
  pushUrl: string | null;
  /** Optional bearer credential for the push sender. Never logged. */
  pushAccessToken: string | null;
  logLevel: string;
  /** The weather provider and its upstream interfaces. */
  weather: WeatherSettings;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const SQLITE_DRIVERS = ['group-commit', 'stock'] as const satisfies SqliteDriver[];

// server/src/config.ts and server/dist/config.js both sit one folder below the
// server package, so the repository root is two folders up from either.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_WEB_DIR = path.join(repoRoot, 'dist');

/** DATABASE_URL without the settings that go with it (pool size, driver). */
type DatabaseAddress = { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string };

function databaseAddress(raw: string): DatabaseAddress {
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length);
    if (file === '') return unreadable('sqlite: must be followed by a file path');
    return { dialect: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
  }
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    try {
      new URL(raw);
    } catch {
      return unreadable('the postgres:// address cannot be read');
    }
    return { dialect: 'postgres', url: raw };
  }
  return unreadable(
    `unknown kind of address (expected "sqlite:<file path>" or "postgres://..."), got "${raw.split(':')[0]}:..."`,
  );
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  if (/^\d{1,3}$/.test(bits)) return Number(bits) <= (family === 4 ? 32 : 128);
  // An IPv4 range may also be written with its netmask (10.0.0.0/255.0.0.0).
  return family === 4 && net.isIPv4(bits);
}

/**
 * TRUST_PROXY: the proxies in front of the service, by address. A hop count
 * (or "true") is refused: it cannot tell a proxy from a client that reaches
 * the service directly and writes the header itself.
 */
function proxyList(raw: string): string[] {
  if (/^(\d+|true)$/i.test(raw)) {
    return unreadable(
      `"${raw}" names no proxy: list the proxies' addresses or ranges (e.g. "127.0.0.1", "10.0.0.0/8", "loopback"), separated by commas`,
    );
  }
  const entries = raw.split(',').map((e) => e.trim());
  const bad = entries.find((e) => !isProxyEntry(e));
  if (bad !== undefined) {
    return unreadable(
      `"${bad}" is not an IP address, a range (address/bits) or one of ${PROXY_RANGE_NAMES.join(', ')}`,
    );
  }
  return entries;
}

function timeZone(raw: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw });
  } catch {
    return unreadable(`"${raw}" is not a known time zone (e.g. Asia/Seoul, UTC)`);
  }
  return raw;
}

const seconds = (fallback: number, max: number) => wholeNumber(fallback, 1, max, 1000);
const kibibytes = (fallback: number) => wholeNumber(fallback, 1, 64 * 1024, 1024);

/**
 * Every setting, by its name in the environment, with its default: the texts are checked and
 * decoded to the values the service uses (milliseconds, bytes, absolute paths).
 */
const SETTINGS = Type.Object({
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info'),
  PORT: setting(
    {
      default: '8080',
      pattern: '^\\d+$',
      fault: (raw) => `"${raw}" is not a port number (0-65535; 0 picks a free port)`,
    },
    (raw) =>
      Number(raw) <= 65535
        ? Number(raw)
        : unreadable(`"${raw}" is not a port number (0-65535; 0 picks a free port)`),
  ),
  HOST: plainText('127.0.0.1'),
  DATABASE_URL: setting({ default: 'sqlite:./data/planner.db' }, databaseAddress),
  DATABASE_POOL_SIZE: positiveWholeNumber(10),
  SQLITE_DRIVER: oneOf(SQLITE_DRIVERS, 'group-commit'),
  WEB_DIR: setting({ default: DEFAULT_WEB_DIR }, (raw) => path.resolve(raw)),
  SERVICE_TIME_ZONE: setting({ default: 'Asia/Seoul' }, timeZone),
  // Past ten years an expiry instant no longer fits the stored form for long.
  TOKEN_TTL_DAYS: decimalNumber(30, 1, 3650, DAY_MS),
  TOKEN_GRACE_SECONDS: seconds(60, 24 * 3600),
  AUTH_RATE_LIMIT: positiveWholeNumber(10),
  TRUST_PROXY: unset(setting({}, proxyList)),
  LOGIN_FAILURE_LIMIT: wholeNumber(5, 1, 1000),
  LOGIN_ACCOUNT_FAILURE_LIMIT: wholeNumber(20, 1, 100_000),
  LOGIN_LOCKOUT_SECONDS: seconds(60, 3600),
  REORDER_RATE_LIMIT: wholeNumber(10, 1, 100_000),
  LIST_CACHE_MB: wholeNumber(32, 0, 64 * 1024, 1024 * 1024),
  HASH_CONCURRENCY: wholeNumber(2, 1, 64),
  HASH_QUEUE: wholeNumber(16, 0, 10_000),
  REQUEST_TIMEOUT_SECONDS: seconds(30, 3600),
  HEADERS_TIMEOUT_SECONDS: seconds(10, 3600),
  IDLE_TIMEOUT_SECONDS: seconds(10, 3600),
  KEEP_ALIVE_TIMEOUT_SECONDS: seconds(5, 3600),
  MAX_CONNECTIONS: wholeNumber(10_000, 1, 1_000_000),
  MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(256, 1, 1_000_000),
  MIN_BODY_BYTES_PER_SECOND: wholeNumber(1024, 0, 1024 * 1024 * 1024),
  BODY_GRACE_SECONDS: seconds(3, 3600),
  BODY_LIMIT_KB: kibibytes(32),
  LONG_BODY_LIMIT_KB: kibibytes(1024),
  PUSH_URL: unset(httpAddress(false)),
  PUSH_ACCESS_TOKEN: unset(plainText()),
  ...WEATHER_SETTINGS,
});

/** The names of every setting in the environment. */
export const SETTING_NAMES: readonly string[] = Object.keys(SETTINGS.properties);

/**
 * Reads the settings from the environment. Throws ConfigError naming the setting it cannot
 * read: a text the schema refuses, or settings that do not fit together.
 */
export function loadConfig(env: Record<string, string | undefined> = process.env): AppConfig {
  const s = readEnv(SETTINGS, env);
  if (s.HEADERS_TIMEOUT_SECONDS > s.REQUEST_TIMEOUT_SECONDS) {
    throw new ConfigError(
      'HEADERS_TIMEOUT_SECONDS',
      `must not be longer than REQUEST_TIMEOUT_SECONDS (${s.REQUEST_TIMEOUT_SECONDS / 1000})`,
    );
  }
  if (s.LONG_BODY_LIMIT_KB < s.BODY_LIMIT_KB) {
    throw new ConfigError('LONG_BODY_LIMIT_KB', 'must not be smaller than BODY_LIMIT_KB');
  }
  const address = s.DATABASE_URL;
  return {
    port: s.PORT,
    host: s.HOST,
    database:
      address.dialect === 'sqlite'
        ? { ...address, driver: s.SQLITE_DRIVER }
        : { ...address, poolSize: s.DATABASE_POOL_SIZE },
    webDir: s.WEB_DIR,
    serviceTimeZone: s.SERVICE_TIME_ZONE,
    tokenTtlMs: s.TOKEN_TTL_DAYS,
    tokenGraceMs: s.TOKEN_GRACE_SECONDS,
    authRateLimit: s.AUTH_RATE_LIMIT,
    trustProxy: s.TRUST_PROXY ?? false,
    loginFailureLimit: s.LOGIN_FAILURE_LIMIT,
    loginAccountFailureLimit: s.LOGIN_ACCOUNT_FAILURE_LIMIT,
    loginLockoutMs: s.LOGIN_LOCKOUT_SECONDS,
    reorderRateLimit: s.REORDER_RATE_LIMIT,
    listCacheBytes: s.LIST_CACHE_MB,
    hashConcurrency: s.HASH_CONCURRENCY,
    hashQueue: s.HASH_QUEUE,
    requestTimeoutMs: s.REQUEST_TIMEOUT_SECONDS,
    headersTimeoutMs: s.HEADERS_TIMEOUT_SECONDS,
    idleTimeoutMs: s.IDLE_TIMEOUT_SECONDS,
    keepAliveTimeoutMs: s.KEEP_ALIVE_TIMEOUT_SECONDS,
    maxConnections: s.MAX_CONNECTIONS,
    maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    minBodyBytesPerSecond: s.MIN_BODY_BYTES_PER_SECOND,
    bodyGraceMs: s.BODY_GRACE_SECONDS,
    bodyLimit: s.BODY_LIMIT_KB,
    longBodyLimit: s.LONG_BODY_LIMIT_KB,
    pushUrl: s.PUSH_URL ?? null,
    pushAccessToken: s.PUSH_ACCESS_TOKEN ?? null,
    logLevel: s.LOG_LEVEL,
    weather: weatherSettings(s, (setting, message) => new ConfigError(setting, message)),
  };
}
