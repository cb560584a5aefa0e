import { FontAwesome } from '../icons';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Goal } from '../../records';
// The pins come from the goals list, which the data layer keeps fresh from the first sign-in on,
// also while the Goals tab was never opened: the banner is on every tab, so it loads that list.
import '../../data/goals';
import { useBannerStore } from '../../store/banner';
import { useGoalStore } from '../../store/goals';
import { useMinuteClock } from '../input/minuteClock';
import { blend, useTheme } from '../theme';
import {
  bannerLabel,
  bannerScale,
  bannerSizes,
  batteryColors,
  clockText,
  creditLine,
  dateLine,
  dayIconsLine,
  dustTexts,
  EMPTY_GOALS_TEXT,
} from './bannerRules';

// The battery's fill: light enough under the percentage in the text colour, in both schemes.
const BATTERY_FILL_ALPHA = 0.35;

// The banner's texts keep their sizes whatever the system's font-size setting.
const T = (props: React.ComponentProps<typeof Text>) => (
  <Text allowFontScaling={false} {...props} />
);

/**
 * The strip at the top of every tab: time, date, weather, fine dust, battery and pinned goals.
 * Each tab screen renders its own instance as its first element; all instances read the same
 * stores and take no props. It only displays: nothing in it reacts to touch.
 */
export function GoalBanner() {
  const { colors, ink } = useTheme();
  const { width } = useWindowDimensions();
  const now = useMinuteClock();
  const weather = useBannerStore((s) => s.weather);
  const battery = useBannerStore((s) => s.battery);
  const pinnedGoals = useGoalStore((s) => s.pinnedGoals);
  const sizes = bannerSizes(width);
  // Spacing shrinks with the texts, so a 320-wide phone keeps every part on its line.
  const space = (n: number) => Math.round(n * bannerScale(width));
  const dust = weather ? dustTexts(weather) : null;

  return (
    <View
      accessible
      role="group"
      accessibilityLabel={bannerLabel(
        now,
        weather,
        battery,
        pinnedGoals.map((g) => g.title),
      )}
      style={[
        styles.root,
        {
          backgroundColor: colors.card,
          borderBottomColor: colors.border,
          paddingHorizontal: space(14),
        },
      ]}
    >
      <View style={styles.row}>
        <T style={[styles.clock, { color: colors.foreground, fontSize: sizes.clock }]}>
          {clockText(now)}
        </T>
        <View style={[styles.info, { marginLeft: space(8) }]}>
          <T
            numberOfLines={1}
            style={{ color: colors.foreground, fontSize: sizes.line1, fontWeight: '600' }}
          >
            {dateLine(now, weather)}
          </T>
          {weather && (
            <T numberOfLines={1} style={{ color: colors.mutedForeground, fontSize: sizes.line2 }}>
              {dayIconsLine(weather)}
            </T>
          )}
        </View>
        <View style={[styles.right, { paddingLeft: space(6) }]}>
          <View style={[styles.topRow, { gap: space(6) }]}>
            {dust && (
              <>
                <T
                  numberOfLines={1}
                  style={[styles.dust, { color: ink(dust.pm10.color), fontSize: sizes.dust }]}
                >
                  {dust.pm10.text}
                </T>
                <T
                  numberOfLines={1}
                  style={[styles.dust, { color: ink(dust.pm25.color), fontSize: sizes.dust }]}
                >
                  {dust.pm25.text}
                </T>
              </>
            )}
            {battery !== null && <BatteryGlyph battery={battery} width={space(36)} />}
          </View>
          {weather && (
            <T numberOfLines={1} style={[styles.credit, { color: colors.mutedForeground }]}>
              {creditLine(weather)}
            </T>
          )}
        </View>
      </View>
      {pinnedGoals.length > 0 ? (
        <View style={styles.goals}>
          {pinnedGoals.map((goal) => (
            <GoalCell
              key={goal.id}
              goal={goal}
              fallback={colors.primary}
              text={colors.foreground}
            />
          ))}
        </View>
      ) : (
        <View style={styles.empty}>
          <FontAwesome name="bullseye" size={13} color={colors.mutedForeground} />
          <T style={[styles.emptyText, { color: colors.mutedForeground }]}>{EMPTY_GOALS_TEXT}</T>
        </View>
      )}
    </View>
  );
}

/**
 * The battery: its outline, and a fill as wide as the charge in a light tint of the level's
 * colour, so that the percentage over it reads in the text colour whatever the charge.
 */
function BatteryGlyph({ battery, width }: { battery: number; width: number }) {
  const { colors, ink } = useTheme();
  const level = batteryColors(battery, colors.mutedForeground);
  const outline = ink(level.outline);
  const fill = blend(level.fill, BATTERY_FILL_ALPHA, colors.card);
  const filled = `${Math.max(0, Math.min(100, battery))}%` as const;
  return (
    <View style={styles.battery} testID="battery-glyph">
      <View style={[styles.batteryBody, { borderColor: outline, width }]}>
        <View style={[styles.batteryFill, { width: filled, backgroundColor: fill }]} />
        <T style={[styles.batteryText, { color: colors.foreground }]}>{`${battery}%`}</T>
      </View>
      <View style={[styles.batteryNub, { backgroundColor: outline }]} />
    </View>
  );
}

function GoalCell({ goal, fallback, text }: { goal: Goal; fallback: string; text: string }) {
  const color = goal.color || fallback;
  return (
    <View testID="goal-cell" style={[styles.cell, { backgroundColor: `${color}10` }]}>
      <View style={[styles.dot, { backgroundColor: color }]} />
      <T numberOfLines={1} style={[styles.cellText, { color: text }]}>
        {goal.title}
      </T>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    paddingTop: 8,
    paddingBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  clock: { fontWeight: '700', fontVariant: ['tabular-nums'] },
  info: { flexShrink: 1, minWidth: 0, gap: 2 },
  right: { marginLeft: 'auto', alignItems: 'flex-end', flexShrink: 0, gap: 3 },
  topRow: { flexDirection: 'row', alignItems: 'center' },
  dust: { fontWeight: '600', flexShrink: 0 },
  // As wide as the dust row above it, never wider: a long credit is cut, it does not push the
  // date and the day icons aside.
  credit: { fontSize: 9, textAlign: 'right', width: 0, minWidth: '100%' },
  battery: { flexDirection: 'row', alignItems: 'center' },
  batteryBody: {
    height: 16,
    borderWidth: 1.5,
    borderRadius: 4,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  batteryFill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
  batteryText: { fontSize: 9, fontWeight: '700', textAlign: 'center' },
  batteryNub: { width: 2, height: 6, borderTopRightRadius: 1, borderBottomRightRadius: 1 },
  goals: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: 6,
    rowGap: 4,
  },
  cell: {
    width: '49%',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
    gap: 6,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  cellText: { fontSize: 12, flexShrink: 1 },
  empty: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  emptyText: { fontSize: 12 },
});
