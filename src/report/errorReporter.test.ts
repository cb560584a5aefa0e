/*
 * Checks the console lines the error reporter writes and how its global handler passes errors on
 * to the one installed before it. console.warn is replaced around each test, and the runtime's
 * ErrorUtils hook is swapped for a small fake that can raise errors on demand.
 */
import { installGlobalErrorHandler, logError, reportError, shouldSkip } from './errorReporter';

let warn: jest.SpyInstance;
beforeEach(() => {
  // A new silent spy for each test keeps the call counts separate and the output quiet.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * Sets the name that the reporter prints and skips by, without needing the real error classes.
 */
class NamedError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

describe('reportError', () => {
  // A missing tag becomes API. A value that is not an Error is written as its String form, so {
  // code: 7 } gives [object Object], and an empty message falls back to the word Error.
  it.each([
    [new Error('boom'), undefined, '[API] Error: boom'],
    [new TypeError('fetch failed'), 'GET /api/tasks', '[GET /api/tasks] TypeError: fetch failed'],
    [new NamedError('ApiError', 'Forbidden'), 'AUTH', '[AUTH] ApiError: Forbidden'],
    ['just text', 'GLOBAL', '[GLOBAL] Error: just text'],
    [{ code: 7 }, 'FATAL', '[FATAL] Error: [object Object]'],
    [new Error(''), undefined, '[API] Error: Error'],
    [null, undefined, '[API] Error: null'],
  ])('writes %p under %p as %j', (error, tag, line) => {
    reportError(error, tag);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(line);
  });

  it('skips a request cancelled by its own time-out', () => {
    const abort = new NamedError('AbortError', 'This operation was aborted');
    expect(shouldSkip(abort)).toBe(true);
    expect(shouldSkip(new Error('x'))).toBe(false);
    reportError(abort, 'GET /api/tasks');
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('installGlobalErrorHandler', () => {
  const g = globalThis as { ErrorUtils?: unknown };
  // Kept so that the real hook is put back after each test.
  const original = g.ErrorUtils;
  afterEach(() => {
    g.ErrorUtils = original;
  });

  // Holds one handler, as the runtime hook does. Installing replaces it, so raise reaches the
  // earlier handler only if the new one hands the error on.
  function fakeErrorUtils(previous?: (e: unknown, fatal?: boolean) => void) {
    let handler = previous;
    return {
      getGlobalHandler: () => handler,
      setGlobalHandler: (h: typeof handler) => (handler = h),
      raise: (e: unknown, fatal?: boolean) => handler?.(e, fatal),
    };
  }

  it.each([
    [true, 'FATAL'],
    [false, 'GLOBAL'],
  ])('reports fatal=%s as %s and then hands the error on unchanged', (fatal, tag) => {
    const previous = jest.fn();
    const utils = fakeErrorUtils(previous);
    g.ErrorUtils = utils;
    installGlobalErrorHandler();
    const error = new Error('uncaught');
    utils.raise(error, fatal);
    expect(warn).toHaveBeenCalledWith(`[${tag}] Error: uncaught`);
    // The earlier handler must get the same error object and fatal flag, or the runtime's own
    // handling would change.
    expect(previous).toHaveBeenCalledWith(error, fatal);
  });

  it('works without an earlier handler, and without any runtime hook at all', () => {
    const utils = fakeErrorUtils(undefined);
    g.ErrorUtils = utils;
    installGlobalErrorHandler();
    // With no earlier handler there is nothing to hand on to, but the line must still be written.
    expect(() => utils.raise(new Error('x'), false)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('[GLOBAL] Error: x');

    g.ErrorUtils = undefined;
    expect(() => installGlobalErrorHandler()).not.toThrow();
  });
});

describe('logError', () => {
  it('writes one error line with everything it is given', () => {
    // The shared spy covers only warn, so error is silenced and restored here.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const e = new Error('x');
    logError('Init failed:', e);
    expect(error).toHaveBeenCalledWith('Init failed:', e);
    error.mockRestore();
  });
});
