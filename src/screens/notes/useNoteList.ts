import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api } from '../../api/client';
import { isTempId, makeTempId, type Note } from '../../api/records';
import { useSyncRefresh } from '../../components/sync/useSyncRefresh';
import { logError } from '../../report/errorReporter';
import { useSwipeRegistry } from '../../components/list/swipeRegistry';
import { dialogs } from '../../platform/dialogs';
import { readNotesCache, writeNotesCache } from './noteCache';
import {
  applyShownOrder,
  DELETE_FAILED_MESSAGE,
  DELETE_QUESTION,
  filterNotes,
  noteTitle,
  reorderItems,
  UNSAVED_MESSAGE,
  UNSAVED_TITLE,
} from './noteRules';

export const NOTE_SYNC_ENTITIES = ['notes'];

/** What the editor saves. */
export interface NoteDraft {
  /** The note being edited; null for a new one. */
  editing: Note | null;
  text: string;
  color: string;
}

const ignore = () => undefined;
const isNote = (value: unknown): value is Note =>
  value !== null && typeof value === 'object' && typeof (value as Note).id === 'string';

/** The Notes tab's list: cache, loads, search, save, delete and reorder. */
export function useNoteList() {
  const [notes, setNotesState] = useState<Note[]>([]);
  const [search, setSearch] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [saving, setSavingState] = useState(false);
  const registry = useSwipeRegistry();
  const listRef = useRef<Note[]>([]);
  const searchRef = useRef('');
  const savingRef = useRef(false);
  const generation = useRef(0);
  // Creates on their way (kept on top through a load), and the service ids that answered ones
  // gave: the editor or an alert may still hold the temporary id.
  const creating = useRef(new Map<string, Promise<string | null>>());
  const confirmed = useRef(new Map<string, string>());

  const setNotes = useCallback((next: Note[]) => {
    generation.current += 1;
    listRef.current = next;
    setNotesState(next);
  }, []);

  const changeSearch = useCallback((text: string) => {
    searchRef.current = text;
    setSearch(text);
  }, []);

  useEffect(() => {
    const before = generation.current;
    void readNotesCache().then((cached) => {
      if (cached.length > 0 && generation.current === before) setNotes(cached);
    });
  }, [setNotes]);

  const fetchNotes = useCallback(async () => {
    try {
      const reply = (await api.getNotes()).filter(isNote);
      const waiting = listRef.current.filter((n) => creating.current.has(n.id));
      setNotes([...waiting, ...reply]);
      writeNotesCache(reply);
    } catch (e) {
      logError('Notes fetch error:', e);
    }
  }, [setNotes]);

  const firstFocusHandled = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (firstFocusHandled.current) return;
      firstFocusHandled.current = true;
      void fetchNotes();
    }, [fetchNotes]),
  );

  useSyncRefresh(NOTE_SYNC_ENTITIES, fetchNotes);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await fetchNotes();
    } finally {
      setRefreshing(false);
    }
  }, [fetchNotes]);

  const setSaving = useCallback((on: boolean) => {
    savingRef.current = on;
    setSavingState(on);
  }, []);

  /**
   * Saves the editor's text. Returns false when nothing is saved and the editor stays open;
   * otherwise the editor is closed by the caller at once, before the service answers.
   */
  const handleSaveNote = useCallback(
    (draft: NoteDraft, closeEditor: () => void): boolean => {
      if (savingRef.current) return false;
      if (draft.text.trim() === '') {
        dialogs.alert('오류', '메모 내용을 입력해주세요');
        return false;
      }
      setSaving(true);
      const title = noteTitle(draft.text);
      const content = draft.text;
      const { color } = draft;
      closeEditor();

      const now = new Date().toISOString();
      const id = draft.editing
        ? (confirmed.current.get(draft.editing.id) ?? draft.editing.id)
        : null;
      let shownId: string;
      if (id !== null) {
        shownId = id;
        setNotes(
          listRef.current.map((n) =>
            n.id === id ? { ...n, title, content, color, updatedAt: now } : n,
          ),
        );
      } else {
        shownId = makeTempId();
        const note: Note = {
          id: shownId,
          title,
          content,
          color,
          isPinned: false,
          isArchived: false,
          isFavorite: false,
          createdAt: now,
          updatedAt: now,
        };
        setNotes([note, ...listRef.current]);
      }

      let request: Promise<unknown>;
      if (isTempId(shownId)) {
        const created = api
          .createNote({ title, content, contentType: 'text', color })
          .then((reply) => (reply && typeof reply.id === 'string' ? reply.id : null));
        creating.current.set(
          shownId,
          created.catch(() => null),
        );
        request = created.then((realId) => {
          if (realId === null) return;
          confirmed.current.set(shownId, realId);
          const list = listRef.current;
          // A load may already have brought the service's record.
          setNotes(
            list.some((n) => n.id === realId)
              ? list.filter((n) => n.id !== shownId)
              : list.map((n) => (n.id === shownId ? { ...n, id: realId } : n)),
          );
        });
      } else {
        request = api.updateNote(shownId, { title, content, color });
      }

      void request
        .then(ignore, (e: unknown) => {
          logError('Note save error:', e);
          // The edited or new note stays on screen; the user can copy it or save it again.
          dialogs.alert(UNSAVED_TITLE, UNSAVED_MESSAGE);
        })
        .finally(() => {
          creating.current.delete(shownId);
          setSaving(false);
        });
      return true;
    },
    [setNotes, setSaving],
  );

  const removeNote = useCallback(
    async (id: string) => {
      const shownId = confirmed.current.get(id) ?? id;
      setNotes(listRef.current.filter((n) => n.id !== id && n.id !== shownId));
      // A note whose create failed exists only on this screen; one on its way is deleted
      // under the id the service gives it.
      const target = isTempId(shownId) ? ((await creating.current.get(shownId)) ?? null) : shownId;
      if (target === null) return;
      try {
        await api.deleteNote(target);
      } catch {
        dialogs.alert('오류', DELETE_FAILED_MESSAGE);
        void fetchNotes();
      }
    },
    [fetchNotes, setNotes],
  );

  const handleDeleteNote = useCallback(
    (id: string) => {
      dialogs.alert('삭제', DELETE_QUESTION, [
        { text: '취소', style: 'cancel' },
        { text: '삭제', style: 'destructive', onPress: () => void removeNote(id) },
      ]);
    },
    [removeNote],
  );

  const handleReorder = useCallback(
    (shown: Note[]) => {
      const next = applyShownOrder(listRef.current, shown);
      setNotes(next);
      // The whole list with its places, so the service's order is the one on screen also while
      // a search hides some notes.
      api.reorder('note', reorderItems(next)).catch(ignore);
    },
    [setNotes],
  );

  const shown = useMemo(() => filterNotes(notes, search), [notes, search]);

  return {
    notes,
    shown,
    search,
    changeSearch,
    refreshing,
    onRefresh,
    fetchNotes,
    saving,
    registry,
    handleSaveNote,
    handleDeleteNote,
    handleReorder,
  };
}

export type NoteList = ReturnType<typeof useNoteList>;
