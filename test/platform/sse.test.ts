/*
 * Feeds createSseParser text in pieces and compares the events it returns with plain objects. The
 * first table fixes how single inputs are read; the second test cuts one stream at many sizes and
 * expects the same events each time. A parser keeps unfinished text between pushes, so every
 * stream gets its own parser and its pieces go in order.
 */
import { createSseParser } from '../../src/platform/notifications/sse';

const sync = (entity: string) => ({ type: 'sync', entity, origin: 'o1' });
/**
 * The second newline is the blank line that completes the event; slice(0, -1) in the table takes
 * it off to send it later.
 */
const frame = (entity: string) => `data: ${JSON.stringify(sync(entity))}\n\n`;

describe('createSseParser', () => {
  it.each<[string, string[], Record<string, unknown>[]]>([
    ['one event in one chunk', [frame('tasks')], [sync('tasks')]],
    [
      'several events in one chunk',
      [frame('tasks') + frame('notes')],
      [sync('tasks'), sync('notes')],
    ],
    [
      'an event split in the middle of its data line',
      ['data: {"type":"sync","ent', 'ity":"tasks","origin":"o1"}\n', '\n'],
      [sync('tasks')],
    ],
    [
      'the blank line arriving in a later chunk',
      [frame('tasks').slice(0, -1), '\n'],
      [sync('tasks')],
    ],
    ['CRLF line ends split between chunks', ['data: {"a":1}\r', '\n\r\n'], [{ a: 1 }]],
    // A CR that ends a piece may be the first half of a CRLF: the event waits for the next piece.
    ['bare CR line ends', ['data: {"a":1}\r\rdata: {"b":2}\r\r'], [{ a: 1 }]],
    [
      'comments and keep-alives ignored',
      [': connected\n\n', ': keep-alive\n\n', frame('goals')],
      [sync('goals')],
    ],
    ['other fields ignored', ['event: change\nid: 7\nretry: 10\ndata: {"a":1}\n\n'], [{ a: 1 }]],
    ['no space after the colon', ['data:{"a":1}\n\n'], [{ a: 1 }]],
    ['data split over several lines joined by newlines', ['data: {"a":\ndata: 1}\n\n'], [{ a: 1 }]],
    [
      'bad JSON skipped, the next event still read',
      ['data: {not json\n\n', frame('habits')],
      [sync('habits')],
    ],
    ['JSON that is not an object skipped', ['data: [1,2]\n\ndata: 3\n\ndata: null\n\n'], []],
    ['an event without data dispatches nothing', ['event: ping\n\n'], []],
    ['an unfinished event at the end is held back', ['data: {"a":1}\n'], []],
    ['a leading byte-order mark dropped', ['\uFEFFdata: {"a":1}\n\n'], [{ a: 1 }]],
  ])('%s', (_name, chunks, expected) => {
    const parser = createSseParser();
    // Events from all pushes are joined, so a row checks their content and order but not which
    // piece released them.
    const events = chunks.flatMap((c) => parser.push(c));
    expect(events).toEqual(expected);
  });

  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['CR', '\r'],
  ])('gives the same events however a %s stream is cut', (_name, eol) => {
    // The closing comment matters for bare CR: it follows the CR that completes the last event, so
    // that CR does not end the stream and the event is not held back.
    const stream = `: hi\n\n${frame('tasks')}data: {bad\n\n${frame('events')}: bye\n`.replace(
      /\n/g,
      eol,
    );
    // Size 1 splits every CRLF in two, and the larger sizes move the cuts through fields, JSON and
    // blank lines.
    for (let size = 1; size <= 7; size++) {
      const parser = createSseParser();
      const events = [];
      for (let i = 0; i < stream.length; i += size) {
        events.push(...parser.push(stream.slice(i, i + size)));
      }
      expect(events).toEqual([sync('tasks'), sync('events')]);
    }
  });
});
