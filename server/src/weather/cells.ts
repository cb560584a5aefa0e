// Replies per grid cell of about 5 km, kept for a while, so that every phone in one town is
// answered from one upstream call. Concurrent requests for a cell share the call in flight.
import {
  emptyReport,
  type WeatherProvider,
  type WeatherQuery,
  type WeatherReport,
} from './provider.js';

/** Cells are 0.05 degrees a side: about 5.6 km north to south and 4.4 km east to west here. */
export const CELL_DEG = 0.05;
/** A failed cell is tried again after this, not after the full lifetime. */
export const FAILED_TTL_MS = 60_000;
/** Bound on the cells kept, so requests from everywhere cannot grow the memory without end. */
export const MAX_CELLS = 10_000;

export interface Cell {
  key: string;
  /** The cell's centre: the position asked upstream for everyone in the cell. */
  lat: number;
  lon: number;
}

export interface CellReport {
  report: WeatherReport;
  /** Why parts are missing; empty when every upstream answered. */
  failures: string[];
}

export type CellSource = (cell: Cell, query: WeatherQuery) => Promise<CellReport>;

export interface Log {
  warn(obj: object, msg: string): void;
  info?(obj: object, msg: string): void;
}

export function cellOf(lat: number, lon: number): Cell {
  const i = Math.floor(lat / CELL_DEG);
  const j = Math.floor(lon / CELL_DEG);
  const centre = (n: number) => Math.round((n + 0.5) * CELL_DEG * 10_000) / 10_000;
  return { key: `${i}:${j}`, lat: centre(i), lon: centre(j) };
}

interface Entry {
  at: number;
  ttl: number;
  pending: Promise<CellReport>;
}

/** A failing provider is logged at most once in this long. */
const FAILURE_LOG_MS = 60_000;
/**
 * A provider whose last DOWN_AFTER cells got no value at all is down: while it is, a new cell
 * is asked at most once a DOWN_RETRY_MS, and the others are answered without values at once.
 * A provider that fails fast (refusals, huge replies cut off) would otherwise be asked as fast
 * as the pool turns over, each call costing the main thread its reading. One cell with a value
 * ends it.
 */
const DOWN_AFTER = 5;
const DOWN_RETRY_MS = 1000;

/** True when a cell's reply has no value at all: every upstream call of it failed. */
function hasNoValue(report: WeatherReport): boolean {
  return (
    report.temperature === null &&
    report.pm10 === null &&
    report.pm25 === null &&
    report.weatherIcon === null &&
    report.morningIcon === null &&
    report.afternoonIcon === null &&
    report.windSpeed === null
  );
}

/**
 * Says that the provider fails, once per FAILURE_LOG_MS however many cells fail: the first
 * failure at once, then how many cells failed in the interval, with the first reasons; and
 * once when it answers again.
 */
class FailureLog {
  private failed = 0;
  private reasons = new Set<string>();
  private loggedAt = -Infinity;
  private failing = false;

  constructor(
    private readonly log: Log,
    private readonly provider: string,
    private readonly now: () => number,
  ) {}

  failure(cell: string, failures: string[]): void {
    this.failing = true;
    this.failed += 1;
    for (const reason of failures) if (this.reasons.size < 5) this.reasons.add(reason);
    const at = this.now();
    if (at - this.loggedAt < FAILURE_LOG_MS) return;
    this.log.warn(
      { provider: this.provider, cells: this.failed, lastCell: cell, failures: [...this.reasons] },
      'weather upstream failed; answering without its values',
    );
    this.loggedAt = at;
    this.failed = 0;
    this.reasons = new Set();
  }

  success(): void {
    if (!this.failing) return;
    this.failing = false;
    this.log.info?.({ provider: this.provider }, 'weather upstream answers again');
    // The next failure is said at once.
    this.loggedAt = -Infinity;
    this.failed = 0;
    this.reasons = new Set();
  }
}

export function cachedByCell(
  source: CellSource,
  options: {
    ttlMs: number;
    log: Log;
    now?: () => number;
    provider: string;
    /** Cells asked upstream at once; a request for another cell meanwhile is answered without values. */
    concurrency: number;
    /** The provider's reply without values (its credit kept); the empty report by default. */
    empty?: () => WeatherReport;
  },
): WeatherProvider & { upstreamCalls(): number } {
  const now = options.now ?? Date.now;
  const empty = options.empty ?? emptyReport;
  const entries = new Map<string, Entry>();
  const failures = new FailureLog(options.log, options.provider, now);
  let calls = 0;
  let inFlight = 0;
  let emptyInARow = 0;
  let askedAt = -Infinity;

  const fetchCell = (cell: Cell, query: WeatherQuery): Entry => {
    calls += 1;
    inFlight += 1;
    askedAt = now();
    const entry: Entry = {
      at: now(),
      ttl: options.ttlMs,
      pending: source(cell, query)
        .catch((err: unknown) => ({
          report: empty(),
          failures: [err instanceof Error ? err.message : String(err)],
        }))
        .then((result) => {
          inFlight -= 1;
          emptyInARow = hasNoValue(result.report) ? emptyInARow + 1 : 0;
          if (result.failures.length) {
            entry.ttl = FAILED_TTL_MS;
            failures.failure(cell.key, result.failures);
          } else {
            failures.success();
          }
          return result;
        }),
    };
    return entry;
  };

  return {
    async report(query) {
      const cell = cellOf(query.lat, query.lon);
      let entry = entries.get(cell.key);
      if (!entry || now() - entry.at >= entry.ttl) {
        // Beyond the pool, and while the provider is down but for one cell a DOWN_RETRY_MS,
        // the cell is answered as when its upstream fails, at once, and is not kept: the next
        // request for it asks again.
        const down = emptyInARow >= DOWN_AFTER;
        if (inFlight >= options.concurrency || (down && now() - askedAt < DOWN_RETRY_MS)) {
          return empty();
        }
        entry = fetchCell(cell, query);
        entries.delete(cell.key);
        entries.set(cell.key, entry);
        if (entries.size > MAX_CELLS) entries.delete(entries.keys().next().value!);
      }
      const { report } = await entry.pending;
      return { ...report, alerts: report.alerts ? [...report.alerts] : report.alerts };
    },
    upstreamCalls: () => calls,
  };
}
