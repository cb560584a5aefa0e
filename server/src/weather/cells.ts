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

export function cachedByCell(
  source: CellSource,
  options: { ttlMs: number; log: Log; now?: () => number; provider: string },
): WeatherProvider & { upstreamCalls(): number } {
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry>();
  const failing = new Set<string>();
  let calls = 0;

  const fetchCell = (cell: Cell, query: WeatherQuery): Entry => {
    calls += 1;
    const entry: Entry = {
      at: now(),
      ttl: options.ttlMs,
      pending: source(cell, query)
        .catch((err: unknown) => ({
          report: emptyReport(),
          failures: [err instanceof Error ? err.message : String(err)],
        }))
        .then((result) => {
          if (result.failures.length) {
            entry.ttl = FAILED_TTL_MS;
            // Once per cell until it answers again: a dead upstream must not flood the log.
            if (!failing.has(cell.key)) {
              failing.add(cell.key);
              options.log.warn(
                { provider: options.provider, cell: cell.key, failures: result.failures },
                'weather upstream failed; answering without its values',
              );
            }
          } else {
            failing.delete(cell.key);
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
