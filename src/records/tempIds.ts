const TEMP_PREFIX = 'temp-';

/** The id a record shows until the service answers with its own. */
export function makeTempId(now: number = Date.now()): string {
  return `${TEMP_PREFIX}${now}`;
}

export function isTempId(id: unknown): boolean {
  return typeof id === 'string' && id.startsWith(TEMP_PREFIX);
}
