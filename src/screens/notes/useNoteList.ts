import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import { orderItems, placeShown, type Note } from '../../records';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { confirmDelete } from '../../components/screen';
import { messageOf } from '../../data/core';
import { useRecordList } from '../../data/lists/useRecordList';
import { deleteNote, notesList, reorderNotes, saveNote } from '../../data/notes';
import { dialogs } from '../../platform/dialogs';
import { logError } from '../../report/errorReporter';
import {
  DELETE_QUESTION,
  EMPTY_NOTE_MESSAGE,
  filterNotes,
  noteTitle,
  UNSAVED_MESSAGE,
  UNSAVED_TITLE,
} from './noteRules';

/** What the editor saves. */
export interface NoteDraft {
  /** The note being edited; null for a new one. */
  editing: Note | null;
  text: string;
  color: string;
}

/** The Notes tab's list: the shown notes, search, save, delete and reorder. */
export function useNoteList() {
  const { records: notes, pending } = useRecordList(notesList);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [saving, setSavingState] = useState(false);
  const registry = useSwipeRegistry();
  const savingRef = useRef(false);

  const firstFocusHandled = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (firstFocusHandled.current) return;
      firstFocusHandled.current = true;
      void notesList.reload();
    }, []),
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await notesList.reload();
    } finally {
      setRefreshing(false);
    }
  }, []);

  const setSaving = useCallback((on: boolean) => {
    savingRef.current = on;
    setSavingState(on);
  }, []);

  /**
   * Saves the editor's text. Returns false when nothing is saved and the editor stays open;
   * otherwise the editor is closed by the caller at once, and the note shows at once. A save
   * the phone could not keep (its sealing failed) is told, and `reopen` gives the text back.
   */
  const handleSaveNote = useCallback(
    (draft: NoteDraft, closeEditor: () => void, reopen: (draft: NoteDraft) => void): boolean => {
      if (savingRef.current) return false;
      if (draft.text.trim() === '') {
        dialogs.alert('오류', EMPTY_NOTE_MESSAGE);
        return false;
      }
      setSaving(true);
      closeEditor();
      const fields = { title: noteTitle(draft.text), content: draft.text, color: draft.color };
      saveNote(draft.editing?.id ?? null, fields)
        .catch((e: unknown) => {
          logError('Note save error:', e);
          dialogs.alert(UNSAVED_TITLE, messageOf(e, UNSAVED_MESSAGE));
          reopen(draft);
        })
        .finally(() => setSaving(false));
      return true;
    },
    [setSaving],
  );

  const handleDeleteNote = useCallback(
    (id: string) =>
      confirmDelete({
        message: DELETE_QUESTION,
        // "취소" does nothing here: a swiped note stays open.
        onDelete: () => deleteNote(id),
      }),
    [],
  );

  const handleReorder = useCallback((shown: Note[]) => {
    // The whole list with its places, so the service's order is the one on screen also while
    // a search hides some notes.
    reorderNotes(orderItems(placeShown(notesList.snapshot().records, shown)));
  }, []);

  const shown = useMemo(() => filterNotes(notes, search), [notes, search]);

  return {
    notes,
    shown,
    pending,
    search,
    changeSearch: setSearch,
    refreshing,
    onRefresh,
    saving,
    registry,
    handleSaveNote,
    handleDeleteNote,
    handleReorder,
  };
}

export type NoteList = ReturnType<typeof useNoteList>;
