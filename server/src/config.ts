import net from 'node:net';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { loadWeatherSettings, type WeatherSettings } from './weather/settings.js';

/**
 * How the service drives a SQLite database: `group-commit` (its own driver: writes committed in
 * groups by a writer thread) or `stock` (Kysely's own SQLite dialect on the main thread, to tell
 * whether a fault lies in the service's driver).
 */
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
  /** Failed logins in a row after which an account's logins wait (any address). */
  loginFailureLimit: number;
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
  /** Body size in bytes for the routes that take short records (habits, sign-in, ticks). */
  bodyLimit: number;
  /** Body size in bytes for the routes that take long texts (tasks, notes, events, goals, routines). */
  longBodyLimit: number;
  /** Address of the push sender (an Expo-style push API); push is off when null. */
  pushUrl: string | null;
  /** Optional bearer credential for the push sender. Never logged. */
  pushAccessToken: string | null;
  logLevel: string;
  /** The weather provider and its upstream interfaces. */
  weather: WeatherSettings;
}

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'ConfigError';
  }
}

const DAY_MS = 24 * 60 * 60 * 1000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// server/src/config.ts and server/dist/config.js both sit one folder below the
// server package, so the repository root is two folders up from either.
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_WEB_DIR = path.join(repoRoot, 'dist');

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  if (!/^\d+$/.test(raw) || Number(raw) > 65535) {
    throw new ConfigError('PORT', `"${raw}" is not a port number (0-65535; 0 picks a free port)`);
  }
  return Number(raw);
}

function parseRange(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
  integer: boolean,
): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  const pattern = integer ? /^\d+$/ : /^\d+(\.\d+)?$/;
  if (!pattern.test(raw) || !Number.isFinite(value) || value < min || value > max) {
    throw new ConfigError(
      name,
      `"${raw}" is not a ${integer ? 'whole number' : 'number'} from ${min} to ${max}`,
    );
  }
  return value;
}

function parsePositive(
  name: string,
  raw: string | undefined,
  fallback: number,
  integer: boolean,
): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  const pattern = integer ? /^\d+$/ : /^\d+(\.\d+)?$/;
  if (!pattern.test(raw) || !Number.isFinite(value) || value <= 0) {
    throw new ConfigError(
      name,
      `"${raw}" is not a positive ${integer ? 'whole number' : 'number'}`,
    );
  }
  return value;
}

const SQLITE_DRIVERS: SqliteDriver[] = ['group-commit', 'stock'];

function parseSqliteDriver(raw: string | undefined): SqliteDriver {
  if (raw === undefined) return 'group-commit';
  if (!(SQLITE_DRIVERS as string[]).includes(raw)) {
    throw new ConfigError('SQLITE_DRIVER', `"${raw}" is not one of ${SQLITE_DRIVERS.join(', ')}`);
  }
  return raw as SqliteDriver;
}

export function parseDatabaseUrl(
  raw: string,
  poolSize = 10,
  driver: SqliteDriver = 'group-commit',
): DatabaseConfig {
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length);
    if (file === '')
      throw new ConfigError('DATABASE_URL', 'sqlite: must be followed by a file path');
    return { dialect: 'sqlite', file: file === ':memory:' ? file : path.resolve(file), driver };
  }
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) {
    try {
      new URL(raw);
    } catch {
      throw new ConfigError('DATABASE_URL', 'the postgres:// address cannot be read');
    }
    return { dialect: 'postgres', url: raw, poolSize };
  }
  throw new ConfigError(
    'DATABASE_URL',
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
function parseTrustProxy(raw: string | undefined): string[] | false {
  if (raw === undefined) return false;
  if (/^(\d+|true)$/i.test(raw)) {
    throw new ConfigError(
      'TRUST_PROXY',
      `"${raw}" names no proxy: list the proxies' addresses or ranges (e.g. "127.0.0.1", "10.0.0.0/8", "loopback"), separated by commas`,
    );
  }
  const entries = raw.split(',').map((e) => e.trim());
  const bad = entries.find((e) => !isProxyEntry(e));
  if (bad !== undefined) {
    throw new ConfigError(
      'TRUST_PROXY',
      `"${bad}" is not an IP address, a range (address/bits) or one of ${PROXY_RANGE_NAMES.join(', ')}`,
    );
  }
  return entries;
}

function parseTimeZone(raw: string | undefined): string {
  const zone = raw ?? 'Asia/Seoul';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new ConfigError(
      'SERVICE_TIME_ZONE',
      `"${zone}" is not a known time zone (e.g. Asia/Seoul, UTC)`,
    );
  }
  return zone;
}

function parsePushUrl(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('PUSH_URL', `"${raw}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PUSH_URL', 'must be an http:// or https:// address');
  }
  return url.toString();
}

/** Reads the settings from the environment. Throws ConfigError naming the setting it cannot read. */
export function loadConfig(env: Env = process.env): AppConfig {
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError('LOG_LEVEL', `"${logLevel}" is not one of ${LOG_LEVELS.join(', ')}`);
  }
  const webDir = text(env, 'WEB_DIR');
  const seconds = (name: string, fallback: number, max: number) =>
    parseRange(name, text(env, name), fallback, 1, max, true) * 1000;
  const whole = (name: string, fallback: number, min: number, max: number) =>
    parseRange(name, text(env, name), fallback, min, max, true);
  const requestTimeoutMs = seconds('REQUEST_TIMEOUT_SECONDS', 30, 3600);
  const headersTimeoutMs = seconds('HEADERS_TIMEOUT_SECONDS', 10, 3600);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(
      'HEADERS_TIMEOUT_SECONDS',
      `must not be longer than REQUEST_TIMEOUT_SECONDS (${requestTimeoutMs / 1000})`,
    );
  }
  const bodyLimit = whole('BODY_LIMIT_KB', 32, 1, 64 * 1024) * 1024;
  const longBodyLimit = whole('LONG_BODY_LIMIT_KB', 1024, 1, 64 * 1024) * 1024;
  if (longBodyLimit < bodyLimit) {
    throw new ConfigError('LONG_BODY_LIMIT_KB', 'must not be smaller than BODY_LIMIT_KB');
  }
  return {
    port: parsePort(text(env, 'PORT')),
    host: text(env, 'HOST') ?? '127.0.0.1',
    database: parseDatabaseUrl(
      text(env, 'DATABASE_URL') ?? 'sqlite:./data/planner.db',
      parsePositive('DATABASE_POOL_SIZE', text(env, 'DATABASE_POOL_SIZE'), 10, true),
      parseSqliteDriver(text(env, 'SQLITE_DRIVER')),
    ),
    webDir: webDir ? path.resolve(webDir) : DEFAULT_WEB_DIR,
    serviceTimeZone: parseTimeZone(text(env, 'SERVICE_TIME_ZONE')),
    // Past ten years an expiry instant no longer fits the stored form for long.
    tokenTtlMs:
      parseRange('TOKEN_TTL_DAYS', text(env, 'TOKEN_TTL_DAYS'), 30, 1, 3650, false) * DAY_MS,
    tokenGraceMs: seconds('TOKEN_GRACE_SECONDS', 60, 24 * 3600),
    authRateLimit: parsePositive('AUTH_RATE_LIMIT', text(env, 'AUTH_RATE_LIMIT'), 10, true),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY')),
    loginFailureLimit: whole('LOGIN_FAILURE_LIMIT', 5, 1, 1000),
    loginLockoutMs: seconds('LOGIN_LOCKOUT_SECONDS', 60, 3600),
    reorderRateLimit: whole('REORDER_RATE_LIMIT', 10, 1, 100_000),
    listCacheBytes: whole('LIST_CACHE_MB', 32, 0, 64 * 1024) * 1024 * 1024,
    hashConcurrency: whole('HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: whole('HASH_QUEUE', 16, 0, 10_000),
    requestTimeoutMs,
    headersTimeoutMs,
    idleTimeoutMs: seconds('IDLE_TIMEOUT_SECONDS', 10, 3600),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS', 5, 3600),
    maxConnections: whole('MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    bodyLimit,
    longBodyLimit,
    pushUrl: parsePushUrl(text(env, 'PUSH_URL')),
    pushAccessToken: text(env, 'PUSH_ACCESS_TOKEN') ?? null,
    logLevel,
    weather: loadWeatherSettings(env, (setting, message) => new ConfigError(setting, message)),
  };
}
