/*
 * Checks the pure note rules with tables of inputs and expected results: which text a card shows,
 * what a search finds, how a title is cut and how a date reads. No screen or storage is involved.
 */
import type { Note } from '../../records';
import { filterNotes, LOCK_TEXT, noteDate, noteDisplayText, noteTitle } from './noteRules';

const note = (id: string, title: string, content: string): Note => ({ id, title, content });
const ENVELOPE = 'e2ee:v1:q83vEjRWeJCrze8SNFZ4kKvN7xI0VniQq83vEjRWeJA=';

// The locked row has a title too, which shows that the lock text wins over it.
it.each([
  ['a locked note', note('1', '🔒 메모', ENVELOPE), LOCK_TEXT],
  ['content', note('1', '제목', '내용\n둘째 줄'), '내용\n둘째 줄'],
  ['the title when the content is empty', note('1', '제목만', ''), '제목만'],
  ['nothing at all', { id: '1' } as Note, ''],
])('noteDisplayText shows %s', (_, n, expected) => {
  expect(noteDisplayText(n)).toBe(expected);
});

describe('filterNotes', () => {
  // Note c has no title, so searching it must treat the missing field as empty instead of
  // throwing.
  const notes = [
    note('a', 'Shopping', 'milk'),
    note('b', '회의', 'Agenda: BUDGET'),
    { id: 'c', content: 'no title' } as Note,
  ];
  it.each([
    ['', 'a b c'],
    ['shop', 'a'],
    ['SHOP', 'a'],
    ['budget', 'b'],
    ['회의', 'b'],
    ['title', 'c'],
    ['없음', ''],
  ])('%p finds %p', (search, expected) => {
    expect(
      filterNotes(notes, search)
        .map((n) => n.id)
        .join(' '),
    ).toBe(expected);
  });
});

describe('noteTitle', () => {
  // Length is counted in UTF-16 units, and the emoji takes two: after 19 letters it would make 21
  // and is dropped, after 18 it makes exactly 20 and stays.
  it.each([
    ['the first line', '장보기\n우유\n빵', '장보기'],
    ['after blank lines and spaces', '\n  \n   첫 줄입니다\n둘째', '첫 줄입니다'],
    ['exactly 20 units', 'abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
    ['21 units cut to 20', 'abcdefghijklmnopqrstu', 'abcdefghijklmnopqrst'],
    ['an emoji across the cut left out whole', 'abcdefghijklmnopqrs😀z', 'abcdefghijklmnopqrs'],
    ['an emoji that fits kept', 'abcdefghijklmnopqr😀z', 'abcdefghijklmnopqr😀'],
    [
      'Hangul',
      '가나다라마바사아자차카타파하가나다라마바사아',
      '가나다라마바사아자차카타파하가나다라마바',
    ],
    ['a Windows line break', '제목\r\n본문', '제목'],
  ])('takes %s', (_, text, expected) => {
    const title = noteTitle(text);
    expect(title).toBe(expected);
    expect(title.length).toBeLessThanOrEqual(20);
    // No half of a surrogate pair is left at the end.
    expect(/[\uD800-\uDBFF]$/.test(title)).toBe(false);
  });
});

// The label uses the local time zone; 01:00 UTC falls on 5 March from UTC-1 eastwards.
it.each([
  ['2025-03-05T01:00:00.000Z', '3월 5일'],
  ['not a time', ''],
  [undefined, ''],
])('noteDate(%p) is %p', (value, expected) => {
  expect(noteDate(value)).toBe(expected);
});
