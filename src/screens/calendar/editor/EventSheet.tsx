/*
 * Renders the add/edit form for one calendar event as a controlled view: the values shown come
 * from `state`, and each edit goes back through `setState` as a function of the previous state.
 * `state.type` picks the fields, so a school event gets category, all-day and repeat while a
 * personal one gets the notify switch. `state.editing` decides whether the type choice and the "추가
 * 후 계속" button appear. Nothing is checked or saved here: the footer buttons hand control to
 * `onSubmit`, and the owner decides when `visible` changes.
 */
import { Ionicons } from '../../../components/icons';
import type { RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { DateGrid, shiftMonth, TimeWheels } from '../../../components/datetime';
import { Choice, ChoiceGroup, VoiceInput } from '../../../components/input';
import { BottomSheet } from '../../../components/sheet/BottomSheet';
import { useTheme } from '../../../components/theme';
import { SCHOOL_COLOR } from '../calendarRules';
import {
  REPEAT_OPTIONS,
  SCHOOL_CATEGORIES,
  sheetTitle,
  showsTime,
  type EventSheetState,
} from './eventSheetRules';

/**
 * The owner holds the state and both input refs. `useEventSheet` returns values of these shapes,
 * with its `close` and `handleSubmit` fitting `onClose` and `onSubmit`.
 */
export interface EventSheetProps {
  visible: boolean;
  state: EventSheetState;
  /**
   * Takes a function of the previous state, not a value. Two edits made before the next render
   * then build on each other instead of the second one overwriting the first.
   */
  setState(change: (s: EventSheetState) => EventSheetState): void;
  /**
   * Disables both footer buttons, and greys and relabels the main one. The fields above stay
   * editable while it is true.
   */
  saving: boolean;
  /**
   * Attached to the title input here but used by the owner: `handleSubmit` commits text still
   * being composed through this ref before it reads the title. `locationRef` serves the place
   * input in the same way.
   */
  titleRef: RefObject<TextInput | null>;
  locationRef: RefObject<TextInput | null>;
  onClose(): void;
  /**
   * The "추가 후 계속" button passes true and the main button passes false. Pass the flag explicitly,
   * because handing this function straight to `onPress` would put the press event in its place.
   */
  onSubmit(keepGoing?: boolean): void;
}

interface ChipProps {
  label: string;
  on: boolean;
  onPress(): void;
}

/**
 * One radio option of the category or repeat group. It keeps no selection of its own: `on` is the
 * caller's comparison of the state with this option. An edited event whose stored category is not
 * in `SCHOOL_CATEGORIES` therefore lights no chip, and that category stays in the state until a
 * chip is pressed.
 */
function Chip({ label, on, onPress }: ChipProps) {
  const { colors, ink } = useTheme();
  const violet = ink(SCHOOL_COLOR);
  return (
    <Choice
      role="radio"
      checked={on}
      onPress={onPress}
      style={[
        styles.chip,
        { borderColor: colors.border },
        on && { backgroundColor: violet, borderColor: violet },
      ]}
    >
      <Text style={[styles.chipText, { color: on ? colors.primaryForeground : colors.foreground }]}>
        {label}
      </Text>
    </Choice>
  );
}

/** The add/edit sheet of both kinds of event. Closing keeps nothing unsaved. */
export function EventSheet({
  visible,
  state,
  setState,
  saving,
  titleRef,
  locationRef,
  onClose,
  onSubmit,
}: EventSheetProps) {
  const { colors, ink } = useTheme();
  // One tint for the school type choice, the all-day switch and the main button, passed through
  // the theme's `ink` just as `Chip` does, so that the selected parts match.
  const violet = ink(SCHOOL_COLOR);
  const school = state.type === 'school';
  // `editing` holds the event being changed and is null for a new one. The type choice depends on
  // this, because the type of an existing event is fixed while it is edited.
  const adding = state.editing === null;
  // This is itself an array, and the inputs nest it in another one with `styles.flex`. React
  // Native flattens nested style arrays, with later entries winning.
  const field = [
    styles.input,
    { color: colors.foreground, borderColor: colors.border, backgroundColor: colors.background },
  ];
  const label = [styles.label, { color: colors.mutedForeground }];
  // Runs on each change and once more when editing ends, with the text that event carries. The
  // second call brings the state in line with the field's final text; if nothing differs it writes
  // the same title again.
  const setTitle = (title: string) => setState((s) => ({ ...s, title }));
  const setLocation = (location: string) => setState((s) => ({ ...s, location }));
  // Joins a spoken phrase to the newest title with one space: '' and '회의' give '회의', then '3층'
  // gives '회의 3층'. It reads `s.title` inside the updater because a result can arrive after further
  // typing, and a title captured at render time would drop those letters.
  const appendSpoken = (phrase: string) =>
    setState((s) => ({ ...s, title: s.title === '' ? phrase : `${s.title} ${phrase}` }));

  // The buttons sit outside the ScrollView, so they stay in view while the fields scroll under the
  // 520-point cap. `keyboardShouldPersistTaps="handled"` lets a chip or switch react to the first
  // tap while the keyboard is open; otherwise that tap would only close the keyboard. Hiding the
  // time wheels for an all-day school event leaves hour and minute in the state, so switching
  // all-day off brings the same time back.
  return (
    <BottomSheet visible={visible} title={sheetTitle(state)} onClose={onClose} testID="event-sheet">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
      >
        {adding ? (
          <ChoiceGroup label="일정 종류" style={styles.types}>
            {(['personal', 'school'] as const).map((type) => {
              // Changing the type replaces `type` alone. A category or repeat chosen for a school
              // event stays in the state, and `buildEventBody` leaves it out for a personal one:
              // 'weekly' picked first and then "개인일정" sends a null recurrence, while switching
              // back shows 'weekly' again.
              const on = state.type === type;
              const tint = type === 'school' ? violet : colors.primary;
              return (
                <Choice
                  key={type}
                  role="radio"
                  checked={on}
                  onPress={() => setState((s) => ({ ...s, type }))}
                  style={[styles.type, { borderColor: on ? tint : colors.border }]}
                >
                  <Ionicons
                    name={type === 'school' ? 'school-outline' : 'calendar-outline'}
                    size={16}
                    color={on ? tint : colors.mutedForeground}
                  />
                  <Text style={[styles.typeText, { color: on ? tint : colors.foreground }]}>
                    {type === 'school' ? '학교일정' : '개인일정'}
                  </Text>
                </Choice>
              );
            })}
          </ChoiceGroup>
        ) : null}

        <View style={styles.row}>
          <TextInput
            ref={titleRef}
            accessibilityLabel="일정 이름"
            value={state.title}
            onChangeText={setTitle}
            onEndEditing={(e) => setTitle(e.nativeEvent.text)}
            placeholder="일정 이름"
            placeholderTextColor={colors.mutedForeground}
            autoFocus
            style={[field, styles.flex]}
          />
          <VoiceInput onResult={appendSpoken} color={colors.primary} />
        </View>

        <View style={styles.row}>
          <Ionicons name="location-outline" size={18} color={colors.mutedForeground} />
          <TextInput
            ref={locationRef}
            accessibilityLabel="장소"
            value={state.location}
            onChangeText={setLocation}
            onEndEditing={(e) => setLocation(e.nativeEvent.text)}
            placeholder="장소 (선택)"
            placeholderTextColor={colors.mutedForeground}
            style={[field, styles.flex]}
          />
        </View>

        {school ? (
          <View>
            <Text style={label}>카테고리</Text>
            <ChoiceGroup label="카테고리" style={styles.chips}>
              {SCHOOL_CATEGORIES.map((category) => (
                <Chip
                  key={category}
                  label={category}
                  on={state.category === category}
                  onPress={() => setState((s) => ({ ...s, category }))}
                />
              ))}
            </ChoiceGroup>
          </View>
        ) : null}

        <View>
          <Text style={label}>날짜</Text>
          <DateGrid
            month={state.month}
            selected={state.date}
            today={new Date()}
            fullWeeks
            onMonthChange={(delta) =>
              setState((s) => ({ ...s, month: shiftMonth(s.month, delta) }))
            }
            onSelect={(date) => setState((s) => ({ ...s, date }))}
          />
        </View>

        {school ? (
          <Choice
            role="switch"
            checked={state.allDay}
            onPress={() => setState((s) => ({ ...s, allDay: !s.allDay }))}
            style={[styles.toggle, { borderColor: state.allDay ? violet : colors.border }]}
          >
            <Ionicons
              name="calendar-outline"
              size={16}
              color={state.allDay ? violet : colors.mutedForeground}
            />
            <Text style={{ color: state.allDay ? violet : colors.foreground }}>
              {state.allDay ? '종일' : '시간 지정'}
            </Text>
          </Choice>
        ) : null}

        {showsTime(state) ? (
          <View>
            <Text style={label}>시간</Text>
            <TimeWheels state={state} setState={setState} showTime={false} />
          </View>
        ) : null}

        {school ? (
          <View>
            <Text style={label}>반복</Text>
            <ChoiceGroup label="반복" style={styles.chips}>
              {REPEAT_OPTIONS.map((option) => (
                <Chip
                  key={option.label}
                  label={option.label}
                  on={state.repeat === option.value}
                  onPress={() => setState((s) => ({ ...s, repeat: option.value }))}
                />
              ))}
            </ChoiceGroup>
          </View>
        ) : (
          <Choice
            role="switch"
            checked={state.notify}
            onPress={() => setState((s) => ({ ...s, notify: !s.notify }))}
            style={[styles.toggle, { borderColor: state.notify ? colors.primary : colors.border }]}
          >
            <Ionicons
              name={state.notify ? 'notifications-outline' : 'notifications-off-outline'}
              size={16}
              color={state.notify ? colors.primary : colors.mutedForeground}
            />
            <Text style={{ color: state.notify ? colors.primary : colors.foreground }}>
              {state.notify ? '시간에 알림 받기' : '알림 없음'}
            </Text>
          </Choice>
        )}
      </ScrollView>

      <View style={styles.buttons}>
        {adding ? (
          <Pressable
            accessibilityRole="button"
            disabled={saving}
            onPress={() => onSubmit(true)}
            style={[styles.button, styles.outlined, { borderColor: colors.primary }]}
          >
            <Text style={[styles.buttonText, { color: colors.primary }]}>추가 후 계속</Text>
          </Pressable>
        ) : null}
        <Pressable
          accessibilityRole="button"
          disabled={saving}
          onPress={() => onSubmit(false)}
          style={[
            styles.button,
            {
              backgroundColor: saving ? colors.mutedForeground : school ? violet : colors.primary,
            },
          ]}
        >
          <Text style={[styles.buttonText, { color: colors.primaryForeground }]}>
            {saving ? '저장 중...' : adding ? '추가' : '수정'}
          </Text>
        </Pressable>
      </View>
    </BottomSheet>
  );
}

/**
 * `button` has flex 1, so two buttons share the row equally when adding and the single one fills
 * it when editing. `flex` lets an input take the width left beside its icon or microphone.
 * `toggle` uses `alignSelf` to stay as wide as its content instead of stretching across the
 * column, and `chips` wraps because the options may not fit on one line.
 */
const styles = StyleSheet.create({
  scroll: { maxHeight: 520 },
  body: { paddingHorizontal: 20, paddingTop: 14, paddingBottom: 8, gap: 12 },
  types: { flexDirection: 'row', gap: 8 },
  type: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1.5,
    borderRadius: 10,
    paddingVertical: 9,
  },
  typeText: { fontSize: 14, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    fontSize: 15,
  },
  label: { fontSize: 12, fontWeight: '600', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 10, paddingVertical: 5 },
  chipText: { fontSize: 13 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 9,
    alignSelf: 'flex-start',
  },
  buttons: { flexDirection: 'row', gap: 8, paddingHorizontal: 20, paddingTop: 10 },
  button: { flex: 1, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  outlined: { borderWidth: 1.5 },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
