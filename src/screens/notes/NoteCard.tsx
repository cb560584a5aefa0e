/*
 * Draws one note as a swipeable, draggable card on the note's own colour, with its date and a
 * marker while a write is unacknowledged. The card holds no state: swiping, pressing and dragging
 * are left to SwipeRow, which reports back through the callbacks given by the parent.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Note } from '../../records';
import { PendingMarker } from '../../components/list/PendingMarker';
import { SwipeRow } from '../../components/list/SwipeRow';
import type { SwipeRegistry } from '../../components/list/swipeRegistry';
import { useTheme } from '../../components/theme';
import { DEFAULT_NOTE_COLOR, NOTE_TEXT_COLOR, noteDate, noteDisplayText } from './noteRules';

// Grey on the note's own colour, darkened where that colour would leave it unreadable.
const NOTE_DATE_COLOR = '#6b7280';

export interface NoteCardProps {
  note: Note;
  registry: SwipeRegistry;
  drag(): void;
  isActive: boolean;
  /** The service has not acknowledged a write of this note yet. */
  pending: boolean;
  onPress(note: Note): void;
  onDelete(id: string): void;
}

function NoteCardView({
  note,
  registry,
  drag,
  isActive,
  pending,
  onPress,
  onDelete,
}: NoteCardProps) {
  const { scaledFont, cardPadding, textAlign, ink } = useTheme();
  // The same text is shown, copied and used as the record's name, so a locked note copies its lock
  // text and not the sealed content.
  const text = noteDisplayText(note);
  // An empty colour falls back to the default as well, which ?? would let through.
  const background = note.color || DEFAULT_NOTE_COLOR;
  return (
    <SwipeRow
      rowKey={note.id}
      registry={registry}
      copyText={text}
      onDelete={() => onDelete(note.id)}
      onPress={() => onPress(note)}
      onDragStart={drag}
      dragging={isActive}
      longPressFeedback={false}
      recordName={text}
      containerStyle={styles.container}
    >
      <View
        testID="note-card"
        style={[styles.card, { backgroundColor: background, padding: cardPadding + 2 }]}
      >
        <Text
          testID="note-text"
          numberOfLines={8}
          style={[styles.text, { fontSize: scaledFont(13), textAlign }]}
        >
          {text}
        </Text>
        <PendingMarker visible={pending} />
        <Text style={[styles.date, { color: ink(NOTE_DATE_COLOR, background) }]}>
          {noteDate(note.updatedAt)}
        </Text>
      </View>
    </SwipeRow>
  );
}

/**
 * The memo helps only while the props stay the same. onPress and onDelete are handed the note or
 * its id, so a parent can give one stable function to every card.
 */
export const NoteCard = memo(NoteCardView);

const styles = StyleSheet.create({
  container: { borderRadius: 12 },
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, borderRadius: 12 },
  text: { flex: 1, color: NOTE_TEXT_COLOR },
  date: { fontSize: 11 },
});
