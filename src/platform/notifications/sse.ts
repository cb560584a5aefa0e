// Server-sent events, as far as the change stream needs them: each event's data as a JSON
// object. The event-stream framing itself is eventsource-parser's.
import { createParser } from 'eventsource-parser';

import { isJsonObject, type JsonObject } from '../../json';

export interface SseParser {
  /** Feeds the next piece of the stream; returns the events it completed, parsed as JSON objects. */
  push(chunk: string): JsonObject[];
}

export function createSseParser(): SseParser {
  let completed: JsonObject[] = [];
  let started = false;
  const parser = createParser({
    onEvent(event) {
      try {
        const parsed: unknown = JSON.parse(event.data);
        if (isJsonObject(parsed)) completed.push(parsed);
      } catch {
        // A malformed event is dropped; the stream goes on with the next one.
      }
    },
  });
  return {
    push(chunk) {
      completed = [];
      // A byte-order mark may open the stream; the parser takes it as part of the first field.
      if (!started && chunk.length > 0) {
        started = true;
        if (chunk.startsWith('\uFEFF')) chunk = chunk.slice(1);
      }
      parser.feed(chunk);
      return completed;
    },
  };
}
