/*
 * Runs openChangeStream against a scripted fetch under Jest's fake timers, so that waits of many
 * seconds pass at once. Each test gives fakeService a list of answers, opens the stream, and
 * awaits flush so that pending promises settle before it reads the recorded requests. It then
 * writes text, closes the body or moves the clock, and judges the outcome by the messages
 * delivered and the number of requests made.
 */
import {
  FIRST_RETRY_MS,
  MAX_RETRY_MS,
  openChangeStream,
} from '../../src/platform/notifications/changeStream';

interface Request {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  /**
   * Set only for a request answered with 'stream'. ReadableStream calls start while it is being
   * constructed, so the controller is here before the response is returned.
   */
  stream?: ReadableStreamDefaultController<Uint8Array>;
}

/**
 * A service stand-in: each request gets the next scripted answer, either a status without a
 * body, an error (unreachable), or an open event stream that the test writes to and closes.
 */
function fakeService(answers: ('stream' | number | 'unreachable')[]) {
  const requests: Request[] = [];
  const encoder = new TextEncoder();
  const fetchImpl = (async (url: string, init: RequestInit) => {
    const req: Request = {
      url,
      headers: init.headers as Record<string, string>,
      signal: init.signal as AbortSignal,
    };
    requests.push(req);
    // Answers are used from front to back. Past the end of the list each request fails as
    // unreachable, but is still recorded, so an unwanted retry shows up in the count.
    const answer = answers.shift() ?? 'unreachable';
    if (answer === 'unreachable') throw new TypeError('Network request failed');
    if (typeof answer === 'number') return { status: answer, ok: false, body: null };
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        req.stream = controller;
        // Passes the abort on to the body. Without it, a read still waiting when the stream is
        // stopped would stay pending.
        req.signal.addEventListener('abort', () => controller.error(new Error('aborted')));
      },
    });
    return { status: 200, ok: true, body };
  }) as unknown as typeof fetch;
  return {
    fetch: fetchImpl,
    requests,
    write(text: string) {
      // Both write and drop act on the newest request, so they need one that was answered with
      // 'stream'.
      requests[requests.length - 1].stream!.enqueue(encoder.encode(text));
    },
    drop() {
      requests[requests.length - 1].stream!.close();
    },
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Advancing by 0 ms lets promise callbacks run without reaching any retry delay.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

it('sends the token, delivers each message, and stops reading when stopped', async () => {
  const service = fakeService(['stream']);
  const got: unknown[] = [];
  const stop = openChangeStream('http://127.0.0.1:9/', 'tok', (d) => got.push(d), service);
  await flush();
  expect(service.requests[0].url).toBe('http://127.0.0.1:9/api/push/stream');
  expect(service.requests[0].headers.Authorization).toBe('Bearer tok');

  // The cut falls inside a JSON string: "ta" ends this piece and "sks" starts the next, so the
  // first message exists only once both are joined.
  service.write(': connected\n\ndata: {"type":"sync","entity":"ta');
  service.write('sks","origin":"x"}\n\ndata: {"type":"sync","entity":"notes","origin":"y"}\n\n');
  await flush();
  expect(got).toEqual([
    { type: 'sync', entity: 'tasks', origin: 'x' },
    { type: 'sync', entity: 'notes', origin: 'y' },
  ]);

  stop();
  expect(service.requests[0].signal.aborted).toBe(true);
  // Four times the longest delay is enough for any retry left scheduled to show up as a second
  // request.
  await jest.advanceTimersByTimeAsync(MAX_RETRY_MS * 4);
  expect(service.requests).toHaveLength(1);
});

it('reconnects with doubling backoff up to 30 s, and from 1 s again once accepted', async () => {
  const service = fakeService([503, 'unreachable', 500, 500, 500, 500, 500, 'stream', 'stream']);
  openChangeStream('http://127.0.0.1:9', 'tok', () => {}, service);
  await flush();
  const gaps: number[] = [];
  let elapsed = 0;
  while (service.requests.length < 8 && elapsed < 200_000) {
    const before = service.requests.length;
    let waited = 0;
    // Steps of 100 ms measure each gap exactly, because the expected delays are all multiples of
    // 100.
    while (service.requests.length === before) {
      await jest.advanceTimersByTimeAsync(100);
      waited += 100;
    }
    gaps.push(waited);
    elapsed += waited;
  }
  // Seven failures give seven gaps. The delay doubles from 1000 to 16000; the next would be 32000
  // and is held at 30000.
  expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

  // The eighth request was accepted; when it drops, the next try comes after the first delay.
  service.drop();
  await flush();
  await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS - 1);
  expect(service.requests).toHaveLength(8);
  await jest.advanceTimersByTimeAsync(1);
  expect(service.requests).toHaveLength(9);
});

it('stops for good when the service answers 401', async () => {
  // The third answer would open a stream, so a retry after the 401 would succeed and raise the
  // count to 3.
  const service = fakeService([500, 401, 'stream']);
  openChangeStream('http://127.0.0.1:9', 'expired', () => {}, service);
  await flush();
  await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);
  expect(service.requests).toHaveLength(2);
  await jest.advanceTimersByTimeAsync(MAX_RETRY_MS * 4);
  expect(service.requests).toHaveLength(2);
});

it('cancels a pending retry when stopped during the wait', async () => {
  const service = fakeService([500, 'stream']);
  const stop = openChangeStream('http://127.0.0.1:9', 'tok', () => {}, service);
  await flush();
  stop();
  await jest.advanceTimersByTimeAsync(MAX_RETRY_MS * 4);
  expect(service.requests).toHaveLength(1);
});

it('keeps delivering to the stream after a listener throws', async () => {
  const service = fakeService(['stream']);
  const got: unknown[] = [];
  openChangeStream(
    'http://127.0.0.1:9',
    'tok',
    (d) => {
      got.push(d);
      // Both messages arrive in one write, so this throws while the second is still to be
      // delivered.
      if (got.length === 1) throw new Error('listener failed');
    },
    service,
  );
  await flush();
  service.write('data: {"n":1}\n\ndata: {"n":2}\n\n');
  await flush();
  expect(got).toEqual([{ n: 1 }, { n: 2 }]);
});
