// The calendar file with what this device sealed opened into it, read back by a parser of
// another language (Debian's python3-icalendar, for the system's interpreter).
import { spawnSync } from 'child_process';

import { foldLine } from './calendarText';
import { openSealedCalendar } from './openCalendar';
import { e2eeEncryptEventPayload, e2eeEncryptTaskPayload } from './sealing';
import { deriveKeyAsync, encrypt } from '../crypto/cipher';
import { setE2EEPassphrase } from '../crypto/keyStore';

const EMAIL = 'minji@example.com';
const PYTHON = '/usr/bin/python3';
/**
 * Prints one object keyed by UID. A property that a component lacks is left out, not printed as an
 * empty string, so the comparison can tell "no DESCRIPTION line" from an empty one.
 */
const READ = `
import json, sys, icalendar
cal = icalendar.Calendar.from_ical(sys.stdin.buffer.read())
print(json.dumps({str(c.get('uid')): {k: str(c.get(k)) for k in ('summary', 'description', 'location') if c.get(k) is not None}
                  for c in cal.walk('VEVENT')}, ensure_ascii=False))
`;

/**
 * An interpreter that cannot be started leaves `status` null, which also takes the throw, so the
 * test fails and is not skipped.
 */
function readBack(calendar: string): Record<string, Record<string, string>> {
  const run = spawnSync(PYTHON, ['-c', READ], { input: calendar, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${PYTHON} could not read the calendar: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

/** A component as the service writes one: its placeholder title, no description or place. */
const component = (uid: string, summary: string, start: string) =>
  [
    'BEGIN:VEVENT',
    `UID:${uid}`,
    'SEQUENCE:0',
    'DTSTAMP:20250301T000000Z',
    `DTSTART:${start}`,
    `DTEND:${start}`,
    `SUMMARY:${summary}`,
    'END:VEVENT',
  ]
    .map(foldLine)
    .join('\r\n');

/**
 * The comma and semicolon need escaping in iCalendar text, and the 27 Hangul syllables alone take
 * 81 octets in UTF-8, so the SUMMARY line must also be folded.
 */
const LONG_TITLE = '학부모 상담, 3학년 2반; 준비물 확인 — 상담 자료와 설문지를 미리 챙기기 🍎';
const DESCRIPTION = '첫 줄\n둘째 줄: 쉼표, 세미콜론; 역슬래시 \\ 끝';

describe('opening the sealed records into the calendar file', () => {
  it('fills in what this device opens and leaves the rest as the service wrote it', async () => {
    // Comes before the sealing: neither the payload helpers nor `openSealedCalendar` is handed a
    // key, so both depend on the one stored here.
    await setE2EEPassphrase('우리 가족 암호', EMAIL);
    const event = await e2eeEncryptEventPayload({
      title: LONG_TITLE,
      description: DESCRIPTION,
      location: '교무실',
    });
    const task = await e2eeEncryptTaskPayload({
      title: '보고서 제출',
      description: '{"timer":true,"duration":25}',
    });
    // Sealed on another device under a passphrase this one never had.
    const otherKey = await deriveKeyAsync('다른 암호', EMAIL);
    // Still an envelope after `decryptEvents`, which is how `take` comes to list `event-e2` as
    // locked.
    const foreign = await encrypt(JSON.stringify({ t: '비밀', d: '', l: '' }), otherKey);
    // Four records hold an envelope: t1, e1, e2 and n1. The note has no calendar component, so it
    // counts as sealed but as neither opened nor locked: 4 against 2 + 1.
    const exportJson = JSON.stringify({
      format: 'planner-export',
      tasks: [{ id: 't1', ...task, dueDate: '2025-03-05T09:30:00.000Z' }],
      events: [
        { id: 'e1', ...event },
        { id: 'e2', title: '🔒 일정', description: foreign, location: '' },
        { id: 'e3', title: '운동회, 전교생', description: '', location: '운동장' },
      ],
      notes: [{ id: 'n1', title: '🔒 메모', content: foreign }],
    });
    // The UIDs tie components to records. `event-e3` already carries an escaped comma and a place,
    // to show that a component without opened texts passes through with both intact.
    const calendar = [
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//planner//planner-export//KO',
      component('event-e1', '🔒 일정', '20250305T050000Z'),
      component('event-e2', '🔒 일정', '20250306T050000Z'),
      component('event-e3', '운동회\\, 전교생', '20250307T050000Z').replace(
        'END:VEVENT',
        'LOCATION:운동장\r\nEND:VEVENT',
      ),
      component('task-t1', '🔒 할일', '20250305T093000Z'),
      'END:VCALENDAR',
      '',
    ].join('\r\n');

    const result = await openSealedCalendar(exportJson, calendar);

    expect(result).toMatchObject({ sealed: 4, opened: 2, locked: 1 });
    expect(readBack(result.text)).toEqual({
      'event-e1': { summary: LONG_TITLE, description: DESCRIPTION, location: '교무실' },
      'event-e2': { summary: '🔒 일정' },
      'event-e3': { summary: '운동회, 전교생', location: '운동장' },
      // A timer's description is the app's own, not the user's.
      'task-t1': { summary: '보고서 제출' },
    });
    // The empty last piece shows that the file ends with a line break. Length is measured in bytes
    // because the limit of 75 counts octets, and a Hangul syllable takes three.
    const lines = result.text.split('\r\n');
    expect(lines.at(-1)).toBe('');
    for (const line of lines) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    expect(result.text).not.toContain('e2ee:v1:');
  });

  // The last column is the expected `sealed`. The lone note is counted but never opened, so its
  // content need not be a real envelope.
  it.each([
    ['no JSON', 'not json', 0],
    ['nothing sealed', JSON.stringify({ tasks: [{ id: 't1', title: 'a' }], events: [] }), 0],
    ['sealed notes only', JSON.stringify({ notes: [{ id: 'n1', content: 'e2ee:v1:x' }] }), 1],
  ])('with %s in the JSON file, the calendar comes back untouched', async (_case, json, sealed) => {
    const calendar = `BEGIN:VCALENDAR\r\n${component('task-t1', 'a', '20250305T093000Z')}\r\nEND:VCALENDAR\r\n`;
    expect(await openSealedCalendar(json, calendar)).toEqual({
      text: calendar,
      sealed,
      opened: 0,
      locked: 0,
    });
  });
});

describe('folding a content line', () => {
  // For Hangul, `SUMMARY:` leaves 67 octets on the first line, room for 22 whole syllables (66)
  // but not a 23rd.
  it.each([
    ['ASCII', `SUMMARY:${'a'.repeat(200)}`],
    ['Hangul', `SUMMARY:${'가'.repeat(60)}`],
    ['emoji across a boundary', `SUMMARY:${'a'.repeat(70)}${'🍎'.repeat(10)}`],
  ])('%s: lines of at most 75 octets that unfold to the line', (_case, line) => {
    const folded = foldLine(line);
    for (const part of folded.split('\r\n')) {
      expect(Buffer.byteLength(part, 'utf8')).toBeLessThanOrEqual(75);
    }
    // Removes each line break with the single space after it; equality then shows that folding
    // lost or added nothing.
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });
});
