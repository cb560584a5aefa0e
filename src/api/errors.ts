/** A failed service request. `status` is set when the service answered with a failure reply. */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
  }
}

/** The HTTP status carried by a failure: an integer `status` member, if any. */
export function failureStatus(error: unknown): number | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' && Number.isInteger(status) ? status : undefined;
}

/**
 * Whether the service has settled the request for good (a 4xx other than 401, e.g. the record
 * no longer exists); such a write counts as done. No status (no connection, time-out), 401 and
 * 5xx may succeed later.
 */
export function isSettledFailure(error: unknown): boolean {
  const status = failureStatus(error);
  return status !== undefined && status >= 400 && status <= 499 && status !== 401;
}

/** Whether the service answered with a fault of its own (5xx). */
export function isServerFailure(error: unknown): boolean {
  const status = failureStatus(error);
  return status !== undefined && status >= 500;
}
