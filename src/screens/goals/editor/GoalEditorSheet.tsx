/*
 * Draws the form for one goal and keeps no state itself: values come in from the editor hook and
 * changes go back through its callbacks. Typing replaces the title, while a spoken phrase is
 * appended to it. The input ref has to reach the text field, because the save first commits the
 * text still being composed there and only then reads the title. A save with an empty title leaves
 * the sheet open.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Choice, ChoiceGroup, ColorSwatches, VoiceTextField } from '../../../components/input';
import { BottomSheet } from '../../../components/sheet/BottomSheet';
import { useTheme } from '../../../components/theme';
import { EDITOR_TYPES, GOAL_PALETTE } from '../goalRules';
import type { GoalEditor } from '../useGoalEditor';

/**
 * Derived from the hook's return value, so a field added there becomes a required prop here unless
 * it is omitted too. The two openers are left out because the screen calls them.
 */
export type GoalEditorSheetProps = Omit<GoalEditor, 'openAddModal' | 'openEditModal'>;

/** The add/edit sheet of the Goals tab. Only its X and a successful save close it. */
export function GoalEditorSheet({
  visible,
  state,
  inputRef,
  close,
  setTitle,
  appendSpoken,
  chooseType,
  chooseColor,
  handleSubmit,
}: GoalEditorSheetProps) {
  const { colors } = useTheme();
  // Both the sheet title and the button label depend on editing, which is null for a new goal.
  // Closing only hides the sheet; the next opening replaces whatever was left in the form. Return
  // adds a line break in the title field, so saving happens through the button alone.
  return (
    <BottomSheet
      visible={visible}
      title={state.editing ? '목표 수정' : '새 목표'}
      onClose={close}
      testID="goal-editor"
    >
      <View style={styles.body}>
        <VoiceTextField
          inputRef={inputRef}
          accessibilityLabel="목표 제목"
          value={state.title}
          onChangeText={setTitle}
          onSpoken={appendSpoken}
          placeholder="목표를 입력하세요"
          maxHeight={120}
          submitBehavior="newline"
        />

        <Text style={[styles.label, { color: colors.mutedForeground }]}>유형</Text>
        <ChoiceGroup label="유형" style={styles.types}>
          {EDITOR_TYPES.map(({ type, label }) => {
            // Compared with the raw type code, so a YEARLY goal marks no chip and keeps its type
            // unless one is pressed. A press also replaces the colour: with #22c55e chosen,
            // pressing LIFE sets #ef4444, so a custom colour has to be picked after the type. The
            // active style comes last in the array so that its border colour wins.
            const on = state.type === type;
            return (
              <Choice
                key={type}
                role="radio"
                checked={on}
                onPress={() => chooseType(type)}
                style={[
                  styles.type,
                  { borderColor: colors.border },
                  on && { backgroundColor: colors.primary, borderColor: colors.primary },
                ]}
              >
                <Text
                  style={[
                    styles.typeText,
                    { color: on ? colors.primaryForeground : colors.foreground },
                  ]}
                >
                  {label}
                </Text>
              </Choice>
            );
          })}
        </ChoiceGroup>

        <Text style={[styles.label, { color: colors.mutedForeground }]}>색상</Text>
        <ColorSwatches palette={GOAL_PALETTE} value={state.color} onChoose={chooseColor} />

        <Pressable
          accessibilityRole="button"
          onPress={() => void handleSubmit()}
          style={[styles.save, { backgroundColor: colors.primary }]}
        >
          <Text style={[styles.saveText, { color: colors.primaryForeground }]}>
            {state.editing ? '수정' : '추가'}
          </Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * The type chips share the row width equally through flex: 1.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 14, gap: 10 },
  label: { fontSize: 13, fontWeight: '600', marginTop: 4 },
  types: { flexDirection: 'row', gap: 8 },
  type: {
    flex: 1,
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 9,
  },
  typeText: { fontSize: 14, fontWeight: '600' },
  save: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 6 },
  saveText: { fontSize: 16, fontWeight: '700' },
});
