// The one writer of the developer log. Everything that reports a failure comes through here, so
// the line formats stay the same everywhere and tests can watch a single place.

function errorName(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') return name;
  }
  return 'Error';
}

function errorMessage(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  try {
    return String(error);
  } catch {
    // An object whose conversion throws (e.g. a null-prototype object).
    return Object.prototype.toString.call(error);
  }
}

/** A request cancelled on purpose (its own time-out) is not worth a log line. */
export function shouldSkip(error: unknown): boolean {
  return errorName(error) === 'AbortError';
}

/** Writes "[{tag}] {name}: {message}" as a warning line. */
export function reportError(error: unknown, tag = 'API'): void {
  if (shouldSkip(error)) return;
  console.warn(`[${tag}] ${errorName(error)}: ${errorMessage(error)}`);
}

/** One error line, e.g. `logError('Init failed:', e)`. */
export function logError(...args: unknown[]): void {
  console.error(...args);
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsShape {
  getGlobalHandler(): GlobalHandler | undefined | null;
  setGlobalHandler(handler: GlobalHandler): void;
}

function runtimeErrorUtils(): ErrorUtilsShape | null {
  const candidate = (globalThis as { ErrorUtils?: Partial<ErrorUtilsShape> }).ErrorUtils;
  if (
    candidate &&
    typeof candidate.getGlobalHandler === 'function' &&
    typeof candidate.setGlobalHandler === 'function'
  ) {
    return candidate as ErrorUtilsShape;
  }
  return null;
}

/**
 * Reports uncaught errors, then hands them on unchanged to the handler that was there before
 * (the platform's red box or crash report). Runtimes without such a hook are left alone.
 */
export function installGlobalErrorHandler(): void {
  const utils = runtimeErrorUtils();
  if (!utils) return;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    try {
      reportError(error, isFatal ? 'FATAL' : 'GLOBAL');
    } catch {
      // Reporting must never stand between the error and the platform's own handler.
    }
    if (typeof previous === 'function') previous(error, isFatal);
  });
}
