import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { loadWeatherSettings, type WeatherSettings } from './weather/settings.js';

export type DatabaseConfig =
  { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string; poolSize: number };

export interface AppConfig {
  port: number;
  host: string;
  database: DatabaseConfig;
  /** Folder of the web build; served with an SPA fallback when it exists. */
  webDir: string;
  /** IANA zone whose calendar decides the service's "today". */
  serviceTimeZone: string;
  tokenTtlMs: number;
  /** Sign-in and registration attempts per minute and client address. */
  authRateLimit: number;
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

export function parseDatabaseUrl(raw: string, poolSize = 10): DatabaseConfig {
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length);
    if (file === '')
      throw new ConfigError('DATABASE_URL', 'sqlite: must be followed by a file path');
    return { dialect: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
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
  return {
    port: parsePort(text(env, 'PORT')),
    host: text(env, 'HOST') ?? '127.0.0.1',
    database: parseDatabaseUrl(
      text(env, 'DATABASE_URL') ?? 'sqlite:./data/planner.db',
      parsePositive('DATABASE_POOL_SIZE', text(env, 'DATABASE_POOL_SIZE'), 10, true),
    ),
    webDir: webDir ? path.resolve(webDir) : DEFAULT_WEB_DIR,
    serviceTimeZone: parseTimeZone(text(env, 'SERVICE_TIME_ZONE')),
    tokenTtlMs: parsePositive('TOKEN_TTL_DAYS', text(env, 'TOKEN_TTL_DAYS'), 30, false) * DAY_MS,
    authRateLimit: parsePositive('AUTH_RATE_LIMIT', text(env, 'AUTH_RATE_LIMIT'), 10, true),
    pushUrl: parsePushUrl(text(env, 'PUSH_URL')),
    pushAccessToken: text(env, 'PUSH_ACCESS_TOKEN') ?? null,
    logLevel,
    weather: loadWeatherSettings(env, (setting, message) => new ConfigError(setting, message)),
  };
}
