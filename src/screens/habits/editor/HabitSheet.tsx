/*
 * Draws the form that adds or edits a habit or a routine. It keeps no state: the fields come from
 * the sheet prop, and changes go out through setSheet as functions from the newest state to the
 * next. The sheet's type decides whether colours or item fields are shown. Submitting passes no
 * values, because the owner of the state reads the fields itself, after the name input has handed
 * over its last text.
 */
import { Ionicons } from '../../../components/icons';
import type { RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  appendRecognized,
  Choice,
  ChoiceGroup,
  ColorSwatches,
  VoiceTextField,
} from '../../../components/input';
import { BottomSheet } from '../../../components/sheet/BottomSheet';
import { useTheme } from '../../../components/theme';
import {
  HABIT_PALETTE,
  isEditing,
  kindLabel,
  sheetTitle,
  type HabitsMode,
  type SheetState,
} from '../habitRules';

export interface HabitSheetProps {
  visible: boolean;
  sheet: SheetState;
  /**
   * Takes a function, not a value, so that two changes made before a redraw build on each other. A
   * change must spread the state it receives, or the other fields are lost.
   */
  setSheet(change: (s: SheetState) => SheetState): void;
  /**
   * True while a submission is in progress; it disables the button, greys it and changes its
   * label.
   */
  saving: boolean;
  /**
   * Has to reach the name input: useHabitSheet passes this same ref to commitComposingText before
   * it reads the name.
   */
  inputRef: RefObject<TextInput | null>;
  onClose(): void;
  onSubmit(): void;
}

/**
 * The array order is the order of the buttons on screen.
 */
const TYPES: { type: HabitsMode; icon: 'flame' | 'list' }[] = [
  { type: 'habit', icon: 'flame' },
  { type: 'routine', icon: 'list' },
];

/** The add/edit sheet of the Habits tab; closing discards nothing until the next opening. */
export function HabitSheet({
  visible,
  sheet,
  setSheet,
  saving,
  inputRef,
  onClose,
  onSubmit,
}: HabitSheetProps) {
  const { colors, scaledFont } = useTheme();
  // The choice of kind is hidden while editing, since a submission updates the existing record
  // under its own kind and cannot turn a habit into a routine.
  const editing = isEditing(sheet);
  // Typing replaces the whole name, while a spoken phrase is joined to the name held at that
  // moment, so dictation keeps what was typed before it.
  const setName = (name: string) => setSheet((s) => ({ ...s, name }));
  const inputStyle = {
    color: colors.foreground,
    borderColor: colors.border,
    backgroundColor: colors.background,
  };

  // Switching the kind changes only the type, so the name, colour and item texts survive going
  // from habit to routine and back. The submission then uses the fields of the chosen kind: name
  // and colour, or name and items. Editing an item replaces the text at its index: with ['a',
  // 'b'], typing 'c' in the second field gives ['a', 'c'], and the add button appends an empty
  // text. Both scroll views let a tap on a button through while the keyboard is open; otherwise
  // the first tap would just close it.
  return (
    <BottomSheet visible={visible} title={sheetTitle(sheet)} onClose={onClose} testID="habit-sheet">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {editing ? null : (
          <ChoiceGroup label="종류" style={styles.types}>
            {TYPES.map(({ type, icon }) => {
              // Derived from the sheet's type, so exactly one of the two buttons is checked.
              const on = sheet.type === type;
              // Shared by the icon and the text, because the checked button is filled with the
              // primary colour and both must stand out against it.
              const color = on ? colors.primaryForeground : colors.foreground;
              return (
                <Choice
                  key={type}
                  role="radio"
                  checked={on}
                  onPress={() => setSheet((s) => ({ ...s, type }))}
                  style={[
                    styles.type,
                    { borderColor: colors.border },
                    on && { backgroundColor: colors.primary, borderColor: colors.primary },
                  ]}
                >
                  <Ionicons name={icon} size={16} color={color} />
                  <Text style={[styles.typeText, { color }]}>{kindLabel(type)}</Text>
                </Choice>
              );
            })}
          </ChoiceGroup>
        )}

        <VoiceTextField
          inputRef={inputRef}
          value={sheet.name}
          onChangeText={setName}
          onSpoken={(phrase) => setSheet((s) => ({ ...s, name: appendRecognized(s.name, phrase) }))}
          placeholder={sheet.type === 'habit' ? '습관 이름' : '루틴 이름'}
          submitBehavior="newline"
          testID="habit-sheet-name"
        />

        {sheet.type === 'habit' ? (
          <View style={styles.section}>
            <Text style={[styles.label, { color: colors.foreground, fontSize: scaledFont(14) }]}>
              색상
            </Text>
            <ColorSwatches
              palette={HABIT_PALETTE}
              value={sheet.color}
              onChoose={(color) => setSheet((s) => ({ ...s, color }))}
            />
          </View>
        ) : (
          <View style={styles.section}>
            <Text style={[styles.label, { color: colors.foreground, fontSize: scaledFont(14) }]}>
              항목
            </Text>
            <ScrollView
              style={styles.items}
              keyboardShouldPersistTaps="handled"
              nestedScrollEnabled
            >
              {sheet.itemTexts.map((text, index) => (
                <TextInput
                  // The fields are only ever appended, so a position names one field for good.
                  key={index}
                  value={text}
                  onChangeText={(next) =>
                    setSheet((s) => ({
                      ...s,
                      itemTexts: s.itemTexts.map((t, i) => (i === index ? next : t)),
                    }))
                  }
                  placeholder={`항목 ${index + 1}`}
                  placeholderTextColor={colors.mutedForeground}
                  style={[styles.input, styles.itemInput, inputStyle]}
                />
              ))}
            </ScrollView>
            <Pressable
              accessibilityRole="button"
              onPress={() => setSheet((s) => ({ ...s, itemTexts: [...s.itemTexts, ''] }))}
              style={[styles.addItem, { borderColor: colors.border }]}
            >
              <Ionicons name="add" size={16} color={colors.mutedForeground} />
              <Text style={{ color: colors.mutedForeground }}>항목 추가</Text>
            </Pressable>
          </View>
        )}

        <Pressable
          testID="habit-sheet-submit"
          accessibilityRole="button"
          disabled={saving}
          onPress={onSubmit}
          style={[
            styles.submit,
            { backgroundColor: saving ? colors.mutedForeground : colors.primary },
          ]}
        >
          <Text style={[styles.submitText, { color: colors.primaryForeground }]}>
            {saving ? '저장 중...' : editing ? '수정' : '추가'}
          </Text>
        </Pressable>
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * The item fields scroll on their own above a height of 220, so a long routine does not push the
 * add and submit buttons ever further down. That inner scrolling inside the sheet's own scroll
 * view is what nestedScrollEnabled allows on Android.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 4, gap: 14 },
  types: { flexDirection: 'row', gap: 8 },
  type: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 9,
  },
  typeText: { fontSize: 14, fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, fontSize: 15 },
  section: { gap: 8 },
  label: { fontWeight: '600' },
  items: { maxHeight: 220 },
  itemInput: { paddingVertical: 8, marginBottom: 8 },
  addItem: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 10,
    paddingVertical: 9,
  },
  submit: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 2 },
  submitText: { fontSize: 16, fontWeight: '700' },
});
