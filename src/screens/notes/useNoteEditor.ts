import { useCallback, useRef, useState } from 'react';
import { Keyboard, type TextInput } from 'react-native';

import type { Note } from '../../records';
import { appendRecognized, commitComposingText } from '../../components/input';
import { dialogs } from '../../platform/dialogs';
import { DEFAULT_NOTE_COLOR, isLockedNote, LOCKED_MESSAGE, LOCKED_TITLE } from './noteRules';
import type { NoteDraft, NoteList } from './useNoteList';

const CLOSED: NoteDraft = { editing: null, text: '', color: DEFAULT_NOTE_COLOR };

/** The Notes tab's editor sheet: its state, opening a note and the save. */
export function useNoteEditor(list: Pick<NoteList, 'handleSaveNote'>) {
  const [visible, setVisibleState] = useState(false);
  const [draft, setDraftValue] = useState<NoteDraft>(CLOSED);
  // The save reads the newest text, including what the input reported last, and finds out
  // whether the sheet was closed while the input committed it.
  const draftRef = useRef(draft);
  const visibleRef = useRef(false);
  const inputRef = useRef<TextInput | null>(null);

  const setVisible = useCallback((on: boolean) => {
    visibleRef.current = on;
    setVisibleState(on);
  }, []);

  const setDraft = useCallback((change: (d: NoteDraft) => NoteDraft) => {
    const next = change(draftRef.current);
    draftRef.current = next;
    setDraftValue(next);
  }, []);

  const openNew = useCallback(() => {
    setDraft(() => CLOSED);
    setVisible(true);
  }, [setDraft, setVisible]);

  const handleEditNote = useCallback(
    (note: Note) => {
      if (isLockedNote(note)) {
        dialogs.alert(LOCKED_TITLE, LOCKED_MESSAGE);
        return;
      }
      setDraft(() => ({
        editing: note,
        text: typeof note.content === 'string' ? note.content : '',
        color: note.color || DEFAULT_NOTE_COLOR,
      }));
      setVisible(true);
    },
    [setDraft, setVisible],
  );

  /** Closes the sheet and resets it. */
  const close = useCallback(() => {
    setVisible(false);
    setDraft(() => CLOSED);
  }, [setDraft, setVisible]);

  /** Opens the sheet again with a draft that could not be saved, unless another one is open. */
  const reopen = useCallback(
    (unsaved: NoteDraft) => {
      if (visibleRef.current) return;
      setDraft(() => unsaved);
      setVisible(true);
    },
    [setDraft, setVisible],
  );

  const setText = useCallback((text: string) => setDraft((d) => ({ ...d, text })), [setDraft]);
  const appendSpoken = useCallback(
    (phrase: string) => setDraft((d) => ({ ...d, text: appendRecognized(d.text, phrase) })),
    [setDraft],
  );
  const chooseColor = useCallback(
    (color: string) => setDraft((d) => ({ ...d, color })),
    [setDraft],
  );

  const save = useCallback(async () => {
    await commitComposingText(inputRef);
    // A second tap, or a tap on a sheet closed meanwhile, has nothing left to save.
    if (!visibleRef.current) return false;
    const closing = list.handleSaveNote(
      draftRef.current,
      () => {
        Keyboard.dismiss();
        close();
      },
      reopen,
    );
    return closing;
  }, [close, list, reopen]);

  return {
    visible,
    draft,
    inputRef,
    openNew,
    handleEditNote,
    close,
    setText,
    appendSpoken,
    chooseColor,
    save,
  };
}
