/*
 * Draws the note form as a controlled view: typed text, spoken phrases and colour choices leave
 * through callbacks and come back in the next draft. It keeps no state of its own. Pressing the
 * button only calls save; the sheet disappears when the owner turns `visible` off.
 */
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ColorSwatches, VoiceTextField } from '../../../components/input';
import { BottomSheet } from '../../../components/sheet/BottomSheet';
import { useTheme } from '../../../components/theme';
import { NOTE_PALETTE } from '../noteRules';
import type { NoteDraft } from '../useNoteList';

export interface NoteEditorSheetProps {
  visible: boolean;
  /**
   * A null `editing` selects the new-note title and button label; any note selects the edit
   * wording.
   */
  draft: NoteDraft;
  /**
   * Disables and dims the button only; text and colour can still be changed meanwhile.
   */
  saving: boolean;
  /**
   * Must reach the real text field, because the owner's save uses it to commit text still being
   * composed before it reads the draft.
   */
  inputRef: RefObject<TextInput | null>;
  close(): void;
  setText(text: string): void;
  appendSpoken(phrase: string): void;
  chooseColor(color: string): void;
  /**
   * May leave the sheet open: blank text brings up an alert and nothing is stored.
   */
  save(): void;
}

/** The add/edit sheet of the Notes tab. Closing resets it. */
export function NoteEditorSheet({
  visible,
  draft,
  saving,
  inputRef,
  close,
  setText,
  appendSpoken,
  chooseColor,
  save,
}: NoteEditorSheetProps) {
  const { colors } = useTheme();
  return (
    <BottomSheet
      visible={visible}
      title={draft.editing ? '메모 수정' : '새 메모'}
      onClose={close}
      testID="note-editor"
    >
      <View style={styles.body}>
        <VoiceTextField
          inputRef={inputRef}
          accessibilityLabel="메모 내용"
          value={draft.text}
          onChangeText={setText}
          onSpoken={appendSpoken}
          placeholder="내용을 입력하세요..."
          minHeight={120}
          maxHeight={260}
        />
        <Text style={[styles.label, { color: colors.mutedForeground }]}>색상</Text>
        <ColorSwatches palette={NOTE_PALETTE} value={draft.color} onChoose={chooseColor} />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={save}
          style={[styles.save, { backgroundColor: colors.primary }, saving && styles.busy]}
        >
          <Text style={[styles.saveText, { color: colors.primaryForeground }]}>
            {draft.editing ? '수정' : '저장'}
          </Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 14, gap: 10 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 4 },
  save: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 6 },
  busy: { opacity: 0.5 },
  saveText: { fontSize: 16, fontWeight: '700' },
});
