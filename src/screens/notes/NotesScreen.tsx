/*
 * Lays out the notes tab and wires two hooks together, holding no state itself. The list hook
 * supplies the filtered notes, the search text and the delete and reorder handlers; the editor
 * hook takes that list so its save can go through the list's save handler. Tapping a card hands
 * its note to the editor, whose draft fills the sheet at the bottom of the tree. Search text goes
 * up to the list hook and comes back as a shorter list.
 */
import { Ionicons } from '../../components/icons';
import { useCallback } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Note } from '../../records';
import { GoalBanner } from '../../components/banner';
import { DraggableList, type DragControls } from '../../components/list/DraggableList';
import { EmptyState, TabHeader } from '../../components/screen';
import { useTheme } from '../../components/theme';
import { useCloseWhenGone } from '../../data/lists/useCloseWhenGone';
import { NoteEditorSheet } from './editor/NoteEditorSheet';
import { NoteCard } from './NoteCard';
import { useNoteEditor } from './useNoteEditor';
import { useNoteList } from './useNoteList';

/**
 * Reaches the header only while at least one note is shown; an empty list or a search without a
 * match passes null instead.
 */
export const LIST_HINT = '→복사 | ←삭제 | 꾹 드래그';

const keyOf = (note: Note) => note.id;
const RowGap = () => <View style={styles.gap} />;

/**
 * Any non-empty search counts as searching, even a single space, so the "no results" text also
 * appears when there are no notes at all.
 */
function EmptyNotes({ searching }: { searching: boolean }) {
  return (
    <EmptyState
      icon={{ fontAwesome: 'sticky-note-o' }}
      text={searching ? '검색 결과가 없습니다' : '메모를 추가해보세요'}
    />
  );
}

/** The Notes tab: coloured notes with search, an editor sheet, and locked notes kept as such. */
export function NotesScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const list = useNoteList();
  // Must follow the list hook, whose save handler it calls.
  const editor = useNoteEditor(list);
  const { registry, pending, handleDeleteNote } = list;
  const { handleEditNote } = editor;
  // Gets the full list, not the filtered one, so a search that hides the edited note does not make
  // it look deleted. For a new note the id is undefined.
  useCloseWhenGone(editor.visible, editor.draft.editing?.id, list.notes, editor.close);

  // Both handlers keep their identity between renders, so this function changes only with the
  // registry or the pending set, which it needs to give each card its current pending flag.
  const renderNote = useCallback(
    (note: Note, { drag, isActive }: DragControls) => (
      <NoteCard
        note={note}
        registry={registry}
        drag={drag}
        isActive={isActive}
        pending={pending.has(note.id)}
        onPress={handleEditNote}
        onDelete={handleDeleteNote}
      />
    ),
    [registry, pending, handleEditNote, handleDeleteNote],
  );

  // The list receives the filtered notes, and a reorder therefore reports only those; the handler
  // places them back into the whole list. The editor's save returns a promise of a boolean that
  // nothing here needs, hence the `void`.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <GoalBanner />
      <TabHeader
        title="메모"
        hint={list.shown.length > 0 ? LIST_HINT : null}
        add={{ label: '메모 추가', onPress: editor.openNew }}
      />
      <View style={[styles.search, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <Ionicons name="search" size={16} color={colors.mutedForeground} />
        <TextInput
          accessibilityLabel="메모 검색"
          value={list.search}
          onChangeText={list.changeSearch}
          placeholder="메모 검색..."
          placeholderTextColor={colors.mutedForeground}
          style={[styles.searchInput, { color: colors.foreground }]}
        />
      </View>
      <DraggableList
        testID="note-list"
        data={list.shown}
        keyExtractor={keyOf}
        renderItem={renderNote}
        onReorder={list.handleReorder}
        refreshing={list.refreshing}
        onRefresh={list.onRefresh}
        ListEmptyComponent={<EmptyNotes searching={list.search !== ''} />}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={styles.content}
      />
      <NoteEditorSheet
        visible={editor.visible}
        draft={editor.draft}
        saving={list.saving}
        inputRef={editor.inputRef}
        close={editor.close}
        setText={editor.setText}
        appendSpoken={editor.appendSpoken}
        chooseColor={editor.chooseColor}
        save={() => void editor.save()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
  },
  searchInput: { flex: 1, paddingVertical: 9, fontSize: 14 },
  content: { paddingHorizontal: 12, paddingBottom: 40 },
  gap: { height: 8 },
});
