/*
 * Draws five lists of radio choices, one for each display or alarm setting, with the open one
 * picked by the caller. The stored value marks the selected row and a press calls the matching
 * store setter, so no draft or confirm step lies between. Font, card and alignment rows show a
 * sample of their own value, and colour rows show a dot.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../components/theme';
import {
  ALARM_DURATION_OPTIONS,
  CARD_SIZE_LABELS,
  CARD_SIZE_PADDING,
  FONT_SIZE_LABELS,
  TEXT_ALIGN_LABELS,
  THEME_COLOR_OPTIONS,
  useSettingsStore,
  type TextAlignSetting,
} from '../../../store/settings';
import { OptionItem, OptionSheet } from './OptionSheet';

/**
 * These names are what the caller passes as open; a new one also needs its own OptionSheet below,
 * or nothing appears for it.
 */
export type OptionSheetName =
  'fontSize' | 'cardSize' | 'textAlign' | 'themeColor' | 'alarmDuration';

/**
 * Sample sizes are fixed per key, so the rows keep their differences whatever size is now in
 * force: the large row is drawn at 17 even while small is selected. Each key in FONT_ORDER needs
 * an entry here, as a missing one gives an undefined fontSize.
 */
const FONT_PREVIEW_POINTS: Record<string, number> = {
  small: 13,
  medium: 15,
  large: 17,
  xlarge: 20,
};
/**
 * Sets both which sizes are offered and their order from top to bottom.
 */
const FONT_ORDER = ['small', 'medium', 'large', 'xlarge'];
/**
 * Each key is looked up in both CARD_SIZE_LABELS and CARD_SIZE_PADDING, so it must exist in the
 * two.
 */
const CARD_ORDER = ['compact', 'normal', 'large'];
/**
 * Typed more narrowly than the lists above because each key is also used directly as a textAlign
 * style value.
 */
const ALIGN_ORDER: TextAlignSetting[] = ['left', 'center'];

/**
 * The five option sheets. Every choice goes straight to the settings store, which redraws every
 * tab; only the alarm duration closes its sheet.
 */
export function DisplaySheets({
  open,
  onClose,
}: {
  /**
   * Null leaves all five closed; a single name rather than five flags means two can't be open
   * together.
   */
  open: OptionSheetName | null;
  onClose(): void;
}) {
  const { colors, isDark } = useTheme();
  // Taken whole, since the render reads five values and five setters from it.
  const s = useSettingsStore();
  const muted = { color: colors.mutedForeground };

  // All five sheets stay in the tree and differ only in visible, so opening one is just a change
  // of prop.
  return (
    <>
      <OptionSheet
        visible={open === 'fontSize'}
        testID="sheet-fontSize"
        title="글씨 크기"
        onClose={onClose}
      >
        {FONT_ORDER.map((key) => (
          <OptionItem
            key={key}
            label={FONT_SIZE_LABELS[key]}
            selected={s.fontSize === key}
            onPress={() => void s.setFontSize(key)}
            preview={
              <Text style={[muted, styles.preview, { fontSize: FONT_PREVIEW_POINTS[key] }]}>
                가나다라 ABC
              </Text>
            }
          />
        ))}
      </OptionSheet>

      <OptionSheet
        visible={open === 'cardSize'}
        testID="sheet-cardSize"
        title="칸 크기"
        onClose={onClose}
      >
        {CARD_ORDER.map((key) => (
          <OptionItem
            key={key}
            label={CARD_SIZE_LABELS[key]}
            selected={s.cardSize === key}
            onPress={() => void s.setCardSize(key)}
            preview={
              <View
                style={[
                  styles.box,
                  {
                    padding: CARD_SIZE_PADDING[key],
                    borderColor: colors.border,
                    backgroundColor: colors.background,
                  },
                ]}
              >
                <Text style={[muted, styles.boxText]}>미리보기 텍스트</Text>
              </View>
            }
          />
        ))}
      </OptionSheet>

      <OptionSheet
        visible={open === 'textAlign'}
        testID="sheet-textAlign"
        title="글자 정렬"
        onClose={onClose}
      >
        {ALIGN_ORDER.map((key) => (
          <OptionItem
            key={key}
            label={TEXT_ALIGN_LABELS[key]}
            selected={s.textAlign === key}
            onPress={() => void s.setTextAlign(key)}
            preview={
              <Text style={[muted, styles.preview, { textAlign: key }]}>예시 텍스트입니다</Text>
            }
          />
        ))}
      </OptionSheet>

      <OptionSheet
        visible={open === 'themeColor'}
        testID="sheet-themeColor"
        title="테마 색상"
        onClose={onClose}
      >
        {THEME_COLOR_OPTIONS.map((option) => {
          // Each colour as it will be drawn in the scheme now shown.
          const accent = isDark ? option.primaryDark : option.primary;
          // The accent goes in as color too, so a chosen row takes its own theme colour and a
          // border of 2 instead of 1. OptionItem appends 15 to the string for its tint, so this
          // must be a six-digit hex colour: #RRGGBB becomes #RRGGBB15, an opacity of 21/255, about
          // 8%.
          return (
            <OptionItem
              key={option.key}
              label={option.label}
              color={accent}
              selected={s.themeColor === option.key}
              onPress={() => void s.setThemeColor(option.key)}
              leading={<View style={[styles.dot, { backgroundColor: accent }]} />}
            />
          );
        })}
      </OptionSheet>

      <OptionSheet
        visible={open === 'alarmDuration'}
        testID="sheet-alarmDuration"
        title="알람 소리 지속 시간"
        onClose={onClose}
      >
        {ALARM_DURATION_OPTIONS.map((option) => (
          <OptionItem
            key={option.value}
            label={option.label}
            selected={s.alarmDuration === option.value}
            onPress={() => {
              // The setter's promise isn't awaited, so the sheet closes at once rather than when
              // the setter finishes.
              void s.setAlarmDuration(option.value);
              onClose();
            }}
          />
        ))}
      </OptionSheet>
    </>
  );
}

/**
 * The dot's radius is half its side of 22, which makes it a circle.
 */
const styles = StyleSheet.create({
  preview: { marginTop: 4 },
  box: { marginTop: 6, borderRadius: 8, borderWidth: 1 },
  boxText: { fontSize: 13 },
  dot: { width: 22, height: 22, borderRadius: 11 },
});
