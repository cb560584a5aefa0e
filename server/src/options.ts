import type { Writable } from 'node:stream';
import type { RouteOptions } from 'fastify';
import type { PushSender } from './sync/push.js';
import type { Clock } from './time.js';
import type { WeatherProvider } from './weather/provider.js';

/** Seams for tests and embedders; production uses the defaults. */
export interface AppOptions {
  clock?: Clock;
  /** Where the structured log goes (default: standard error). */
  logStream?: Writable;
  /** Interval of the event stream's keep-alive comments (default 25 s). */
  keepAliveMs?: number;
  weatherProvider?: WeatherProvider;
  /** How long `/api/ready` waits for the database before it answers 503 (default 2 s). */
  readyTimeoutMs?: number;
  /** Replaces the push sender chosen from the settings; null turns push off. */
  pushSender?: PushSender | null;
  /** Sees every route as it is added, with its options (its schemas among them). */
  onRoute?: (route: RouteOptions) => void;
  /** Rows per query of the export routes (default 2,000). */
  exportPageSize?: number;
}
