// What every in-memory stand-in for the service shares: it is installed as the global `fetch`
// so the real `api` client runs against it, keeps a log of the requests, and can be switched
// `down` (no connection), made to fail the next requests, hold their answers or lose them.
// Each service answers the routes of its own record kinds; the lists of the other kinds are
// empty and the weather unknown, as they are for a new account on a service without a weather
// source.
import { type Failure, reply, type ReplyInit } from './fetchReply';

export interface ServiceRequest<Body = unknown> {
  method: string;
  /** Decoded, without the query. */
  path: string;
  query: Record<string, string>;
  body: Body;
}

/** A path to match: a text matches the paths it begins, a pattern those it matches. */
export type PathMatch = string | RegExp;

interface Rule {
  method: string;
  path: PathMatch;
}

const matchesPath = (path: PathMatch, actual: string) =>
  typeof path === 'string' ? actual.startsWith(path) : path.test(actual);

const networkFailure = () => new TypeError('Network request failed');

const EMPTY_LISTS: Record<string, unknown> = {
  '/api/tasks': [],
  '/api/habits': [],
  '/api/routines': [],
  '/api/goals': [],
  '/api/notes': [],
  '/api/events': { events: [] },
};

/** What the service's weather route answers while it has no data source: nothing known. */
const NO_WEATHER = {
  temperature: null,
  pm25: null,
  pm10: null,
  stationName: null,
  dustSource: null,
  weatherDesc: null,
  weatherIcon: null,
  morningIcon: null,
  afternoonIcon: null,
  alerts: null,
  windSpeed: null,
};

export abstract class FakeService<Body = unknown> {
  /** What reached the service. */
  readonly requests: ServiceRequest<Body>[] = [];
  /** Every request the app tried, reached or not. */
  readonly attempts: ServiceRequest<Body>[] = [];
  /** No connection: every request fails as a lost network would, and none reaches the service. */
  down = false;
  private readonly failures: (Rule & { failure: Failure })[] = [];
  private readonly lasting: (Rule & { failure: Failure })[] = [];
  private readonly holds: (Rule & { skip: number; query?: string; until: Promise<void> })[] = [];
  private readonly lost: Rule[] = [];
  private readonly releases: (() => void)[] = [];

  /** Answers a request that reached the service, with its records as they are now. */
  protected abstract answer(request: ServiceRequest<Body>): ReplyInit | null;

  /** Makes the next `count` requests of this method whose path matches fail. */
  failNext(method: string, path: PathMatch, failure: Failure, count = 1): void {
    for (let i = 0; i < count; i++) this.failures.push({ method, path, failure });
  }

  /** Makes every request of this method whose path matches fail until the returned heal runs. */
  failWhile(method: string, path: PathMatch, failure: Failure): () => void {
    const entry = { method, path, failure };
    this.lasting.push(entry);
    return () => {
      this.lasting.splice(this.lasting.indexOf(entry), 1);
    };
  }

  /** Holds the answer to the next matching request (carried out at once) until released. */
  holdNext(method: string, path: PathMatch): () => void {
    return this.hold(method, path);
  }

  /**
   * Holds the answer to the next matching request until the returned release is called. The
   * service carries the request out at once, as a real one does while its answer is still on
   * the way. `skip` lets that many such requests through first; `query`, when given, must
   * appear in the request's query text.
   */
  protected hold(
    method: string,
    path: PathMatch,
    { skip = 0, query }: { skip?: number; query?: string } = {},
  ): () => void {
    let release!: () => void;
    this.holds.push({ method, path, skip, query, until: new Promise((r) => (release = r)) });
    this.releases.push(() => release());
    return release;
  }

  /**
   * Lets every held answer go. An answer still held when a test ends would keep the app's
   * sending waiting into the next test.
   */
  releaseAll(): void {
    for (const release of this.releases.splice(0)) release();
  }

  /**
   * Carries out the next `count` matching requests and then loses their answers, as a
   * connection that drops on the way back does: the app sees no answer although the service
   * did the work.
   */
  loseAnswerNext(method: string, path: PathMatch, count = 1): void {
    for (let i = 0; i < count; i++) this.lost.push({ method, path });
  }

  /** Ends every failure switched on with `failNext` or `loseAnswerNext` not yet used. */
  clearFailures(): void {
    this.failures.length = 0;
    this.lost.length = 0;
  }

  calls(method: string, path: PathMatch): ServiceRequest<Body>[] {
    return this.requests.filter((r) => r.method === method && matchesPath(path, r.path));
  }

  readonly fetch = async (url: string, init: { method?: string; body?: string } = {}) => {
    const parsed = new URL(url, 'http://service.test');
    const method = (init.method ?? 'GET').toUpperCase();
    const request: ServiceRequest<Body> = {
      method,
      path: decodeURIComponent(parsed.pathname),
      query: Object.fromEntries(parsed.searchParams),
      body: (init.body ? JSON.parse(init.body) : undefined) as Body,
    };
    this.attempts.push(request);
    if (this.down) throw networkFailure();
    const matches = (r: Rule) => r.method === method && matchesPath(r.path, request.path);
    const failing = this.failures.findIndex(matches);
    const failure =
      failing >= 0
        ? this.failures.splice(failing, 1)[0].failure
        : (this.lasting.find(matches)?.failure ?? null);
    if (failure === 'network') throw networkFailure();
    this.requests.push(request);
    const holding = this.holds.findIndex(
      (h) => matches(h) && (h.query === undefined || parsed.search.includes(h.query)),
    );
    let held: Promise<void> | null = null;
    if (holding >= 0 && this.holds[holding].skip > 0) this.holds[holding].skip -= 1;
    else if (holding >= 0) held = this.holds.splice(holding, 1)[0].until;
    if (!failure) await this.beforeAnswer(request);
    const answer = failure
      ? { status: failure.status, body: { error: failure.error ?? '실패' } }
      : this.answerOrDefault(request);
    // Answered as things stood when the request was carried out: a held reply may predate
    // later writes.
    const text = answer.body === undefined ? undefined : JSON.stringify(answer.body);
    if (held) await held;
    const losing = this.lost.findIndex(matches);
    if (losing >= 0) {
      this.lost.splice(losing, 1);
      throw networkFailure();
    }
    return reply({
      status: answer.status,
      body: text === undefined ? undefined : JSON.parse(text),
      raw: 'raw' in answer ? answer.raw : undefined,
    });
  };

  /** A wait before the service carries out a request (none unless a service adds one). */
  protected beforeAnswer(_request: ServiceRequest<Body>): Promise<void> | void {}

  private answerOrDefault(request: ServiceRequest<Body>): ReplyInit {
    const answer = this.answer(request);
    if (answer) return answer;
    if (request.method === 'GET' && request.path in EMPTY_LISTS) {
      return { status: 200, body: EMPTY_LISTS[request.path] };
    }
    if (request.method === 'GET' && request.path === '/api/weather') {
      return { status: 200, body: NO_WEATHER };
    }
    return { status: 404, body: { error: 'not found' } };
  }
}

/** A fresh service behind the global `fetch` for the running test file. */
export function install<S extends { fetch: unknown }>(service: S): S {
  (globalThis as { fetch: unknown }).fetch = service.fetch;
  return service;
}

/** A service that holds nothing: what a new account sees. The global `fetch` of every test
 * file until the file installs a service of its own. */
export class NewAccountService extends FakeService {
  protected answer(): null {
    return null;
  }
}
