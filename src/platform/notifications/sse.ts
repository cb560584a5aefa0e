// Server-sent events, as far as the change stream needs them: `data:` lines make up an event,
// a blank line ends it, lines starting with ":" are comments, other fields are ignored.

const LINE_END = /\r\n|\r|\n/;

export interface SseParser {
  /** Feeds the next piece of the stream; returns the events it completed, parsed as JSON objects. */
  push(chunk: string): Record<string, unknown>[];
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function createSseParser(): SseParser {
  let buffer = '';
  let started = false;
  let dataLines: string[] = [];
  let skipLineFeed = false;

  function endEvent(out: Record<string, unknown>[]): void {
    if (dataLines.length === 0) return;
    const text = dataLines.join('\n');
    dataLines = [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) out.push(parsed);
    } catch {
      // A malformed event is dropped; the stream goes on with the next one.
    }
  }

  function line(text: string, out: Record<string, unknown>[]): void {
    if (text === '') {
      endEvent(out);
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    if (field !== 'data') return;
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    dataLines.push(value);
  }

  return {
    push(chunk) {
      buffer += chunk;
      if (!started && buffer.length > 0) {
        started = true;
        if (buffer.startsWith('\uFEFF')) buffer = buffer.slice(1);
      }
      // The previous piece ended in "\r", already taken as a line end: a "\n" here belongs to it.
      if (skipLineFeed && buffer.length > 0) {
        skipLineFeed = false;
        if (buffer.startsWith('\n')) buffer = buffer.slice(1);
      }
      const out: Record<string, unknown>[] = [];
      for (;;) {
        const m = LINE_END.exec(buffer);
        if (!m) break;
        const end = m.index + m[0].length;
        if (m[0] === '\r' && end === buffer.length) skipLineFeed = true;
        const text = buffer.slice(0, m.index);
        buffer = buffer.slice(end);
        line(text, out);
      }
      return out;
    },
  };
}
