// Checks of a JSON request body that JSON.parse does not make. Each runs in
// time linear in the body and stops at the first fault.

/** Record bodies nest three levels at most (a routine's items); this leaves room for other clients. */
export const MAX_JSON_DEPTH = 32;

/**
 * True when `text` opens more than `max` arrays or objects inside each other.
 * Run before JSON.parse, whose time and stack grow with the nesting.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > max) return true;
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      depth--;
    }
  }
  return false;
}

interface WellFormed {
  isWellFormed(): boolean;
}

const SOUND = 0;
const NUL = 1;
const MALFORMED = 2;

/** The worst fault of the texts in `value`: SOUND, NUL or MALFORMED. */
function faultIn(value: unknown): number {
  if (typeof value === 'string') {
    if (!(value as unknown as WellFormed).isWellFormed()) return MALFORMED;
    return value.includes('\u0000') ? NUL : SOUND;
  }
  if (value === null || typeof value !== 'object') return SOUND;
  let worst = SOUND;
  if (Array.isArray(value)) {
    for (const member of value) {
      const fault = faultIn(member);
      if (fault === MALFORMED) return MALFORMED;
      if (fault > worst) worst = fault;
    }
    return worst;
  }
  const members = value as Record<string, unknown>;
  for (const key of Object.keys(members)) {
    const fault = Math.max(faultIn(key), faultIn(members[key]));
    if (fault === MALFORMED) return MALFORMED;
    if (fault > worst) worst = fault;
  }
  return worst;
}

/**
 * What no text of a body may hold, looked for in one walk over every text of `value` (member
 * names too):
 * - 'malformed': a lone surrogate, e.g. `"\ud83d"` from an emoji cut in half. Such a text has
 *   no UTF-8 form: stored, it would come back altered.
 * - 'nul': U+0000, which PostgreSQL text cannot hold (refused on every database alike).
 * A malformed text anywhere outranks a NUL; null when the texts are sound.
 */
export function textFault(value: unknown): 'malformed' | 'nul' | null {
  const fault = faultIn(value);
  return fault === MALFORMED ? 'malformed' : fault === NUL ? 'nul' : null;
}

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;

/** True when a Content-Type names a charset other than UTF-8 (none named means UTF-8). */
export function namesOtherCharset(contentType: string | undefined): boolean {
  const m = contentType === undefined ? null : CHARSET.exec(contentType);
  if (!m) return false;
  const charset = m[1].toLowerCase();
  return charset !== 'utf-8' && charset !== 'utf8';
}
