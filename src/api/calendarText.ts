// The few iCalendar (RFC 5545) rules the app needs to put opened texts into the calendar file
// the service wrote: content lines unfolded and folded again, and TEXT values escaped. The
// service's library writes the file; the app only replaces the values of some properties.

const CRLF = '\r\n';
/** A content line's longest length, in UTF-8 octets, without its line break. */
const LINE_OCTETS = 75;

/** The calendar's content lines, each whole (folded lines joined, as a reader joins them). */
export function unfoldLines(text: string): string[] {
  const lines = text.replace(/\r\n[ \t]/g, '').split(CRLF);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/**
 * One content line folded into lines of at most 75 octets, each further one beginning with a
 * space, without splitting a character.
 */
export function foldLine(line: string): string {
  let out = '';
  let octets = 0;
  for (const char of line) {
    const size = utf8Length(char.codePointAt(0)!);
    if (octets + size > LINE_OCTETS) {
      out += `${CRLF} `;
      octets = 1;
    }
    out += char;
    octets += size;
  }
  return out;
}

/** The calendar text of `lines`, each folded, each ended by a line break. */
export function joinLines(lines: readonly string[]): string {
  return lines.map((line) => foldLine(line) + CRLF).join('');
}

/** A TEXT value as written after the colon: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(value: string): string {
  return value.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r\n|\r|\n/g, '\\n');
}

/** The property name of a content line ("DTSTART" of "DTSTART;VALUE=DATE:20250305"). */
export function propertyName(line: string): string {
  const end = line.search(/[;:]/);
  return (end < 0 ? line : line.slice(0, end)).toUpperCase();
}

/** The value of a content line without parameters ("UID:event-1" → "event-1"). */
export function propertyValue(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? '' : line.slice(colon + 1);
}
