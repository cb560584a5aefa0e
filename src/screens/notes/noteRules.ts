// The Notes tab's rules as pure functions: display text, search, the first-line title, the date
// label.
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { ko } from 'date-fns/locale/ko';
import { parseISO } from 'date-fns/parseISO';

import type { Note } from '../../records';
import { isEncrypted } from '../../crypto/envelope';

// The failure texts belong to the notes' writes, which tell them.
export { UNSAVED_MESSAGE, UNSAVED_TITLE } from '../../data/notes';

export const NOTE_PALETTE = ['#fef3c7', '#dcfce7', '#dbeafe', '#fce7f3', '#f3e8ff', '#fed7aa'];
export const DEFAULT_NOTE_COLOR = NOTE_PALETTE[0];
/** Card text: dark on the light note colours in both themes. */
export const NOTE_TEXT_COLOR = '#1f2937';

export const LOCK_TEXT = '🔒 암호로 잠긴 메모 — 설정에서 마렌타와 같은 암호를 입력하세요';
export const LOCKED_TITLE = '잠긴 메모';
export const LOCKED_MESSAGE =
  '마렌타에서 암호화한 메모입니다. 설정 → 암호화에서 마렌타와 같은 암호를 입력하면 볼 수 있습니다.';
export const EMPTY_NOTE_MESSAGE = '메모 내용을 입력해주세요';
export const DELETE_QUESTION = '이 메모를 삭제하시겠습니까?';
export const TITLE_LIMIT = 20;

/** A note whose content no key of this phone opened: it is still an envelope. */
export const isLockedNote = (note: Pick<Note, 'content'>): boolean => isEncrypted(note.content);

/** What a card shows and its copy gives: the lock text, else the content, else the title. */
export function noteDisplayText(note: Pick<Note, 'content' | 'title'>): string {
  if (isLockedNote(note)) return LOCK_TEXT;
  if (typeof note.content === 'string' && note.content !== '') return note.content;
  return typeof note.title === 'string' ? note.title : '';
}

/** Whether the search text occurs, in any case, in the note's title or content. */
export function matchesSearch(note: Pick<Note, 'content' | 'title'>, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  const title = typeof note.title === 'string' ? note.title : '';
  const content = typeof note.content === 'string' ? note.content : '';
  return title.toLowerCase().includes(needle) || content.toLowerCase().includes(needle);
}

export const filterNotes = (notes: readonly Note[], search: string): Note[] =>
  notes.filter((n) => matchesSearch(n, search));

/**
 * The title of a saved text: its first line after trimming, cut to at most 20 UTF-16 code
 * units without splitting a character (an emoji is kept whole or left out, never halved).
 */
export function noteTitle(text: string): string {
  const line = text.trim().split(/\r\n|\r|\n/, 1)[0];
  let title = '';
  for (const char of line) {
    if (title.length + char.length > TITLE_LIMIT) break;
    title += char;
  }
  return title;
}

/** "M월 d일" of the note's last edit; empty when it has no readable time. */
export function noteDate(updatedAt: string | undefined): string {
  if (typeof updatedAt !== 'string') return '';
  const date = parseISO(updatedAt);
  return isValid(date) ? format(date, 'M월 d일', { locale: ko }) : '';
}
