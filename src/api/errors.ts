/** A failed service request. `status` is set when the service answered with a failure reply. */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ApiError';
    if (status !== undefined) this.status = status;
  }
}

/** The HTTP status carried by a failure, if any. */
export function failureStatus(error: unknown): number | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Whether the service has settled the request for good (a 4xx other than 401, e.g. the record
 * no longer exists). No status, 401 or 5xx may succeed later.
 */
export function isSettledFailure(error: unknown): boolean {
  const status = failureStatus(error);
  return status !== undefined && status >= 400 && status < 500 && status !== 401;
}
