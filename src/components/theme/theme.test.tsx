/*
 * Checks how display settings and the system scheme become a theme, and how statuses, priorities
 * and experience become colours and levels. The `buildTheme` cases call it directly as a plain
 * function, while the `useTheme` cases render the hook and drive it through the settings store and
 * a mocked `Appearance`. Many tables end with unknown or odd input, which pins the fallbacks as
 * firmly as the normal values.
 */
import { act, renderHook } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { useSettingsStore } from '../../store/settings';
import { buildTheme, colors, getPriorityColor, getStatusColor, levelSystem, useTheme } from '.';

/**
 * Each case spreads this and overrides only the settings it is about.
 */
const defaults = {
  darkMode: false,
  fontSize: 'medium',
  cardSize: 'normal',
  textAlign: 'left',
  themeColor: 'indigo',
};

describe('buildTheme', () => {
  // A key with no matching option, such as `magenta`, takes the indigo accent of the scheme in
  // force.
  it.each([
    [true, 'green', '#4ade80'],
    [false, 'green', '#157b3b'],
    [true, 'indigo', '#8690f8'],
    [false, 'rose', '#d30c2e'],
    [false, 'magenta', '#5356f0'],
    [true, '', '#8690f8'],
  ])('dark=%p colour %p gives primary and ring %s', (darkMode, themeColor, accent) => {
    const theme = buildTheme({ ...defaults, darkMode, themeColor });
    const palette = darkMode ? colors.dark : colors.light;
    // Comparing the whole palette also proves that no colour besides these two departs from the
    // shared set.
    expect(theme.colors).toEqual({ ...palette, primary: accent, ring: accent });
    expect(theme.isDark).toBe(darkMode);
  });

  // Only `dark` from the system darkens the theme, so `unspecified` counts as light; the setting
  // can force dark but not light.
  it.each([
    [false, 'light', false],
    [false, 'dark', true],
    [false, 'unspecified', false],
    [true, 'light', true],
    [true, 'dark', true],
  ] as const)('dark mode %p under the system scheme %p is dark: %p', (darkMode, scheme, dark) => {
    const theme = buildTheme({ ...defaults, darkMode, themeColor: 'green' }, scheme);
    const accent = dark ? '#4ade80' : '#157b3b';
    expect(theme.isDark).toBe(dark);
    expect(theme.colors).toEqual({
      ...(dark ? colors.dark : colors.light),
      primary: accent,
      ring: accent,
    });
  });

  it('does not change the shared palettes', () => {
    buildTheme({ ...defaults, themeColor: 'teal' });
    expect(colors.light.primary).toBe('#5356f0');
    expect(colors.dark.ring).toBe('#8690f8');
  });

  // Sizes are rounded after scaling. `constructor` exists on every plain object by inheritance, so
  // without the own-key check the scale would be a function and the size NaN.
  it.each([
    ['small', 13, 11],
    ['medium', 13, 13],
    ['large', 14, 16],
    ['xlarge', 13, 17],
    ['huge', 13, 13],
    ['constructor', 13, 13],
  ])('font size %p scales %p to %p', (fontSize, size, scaled) => {
    expect(buildTheme({ ...defaults, fontSize }).scaledFont(size)).toBe(scaled);
  });

  it.each([
    ['compact', 8],
    ['normal', 12],
    ['large', 18],
    ['roomy', 12],
  ])('card size %p pads %p', (cardSize, padding) => {
    expect(buildTheme({ ...defaults, cardSize }).cardPadding).toBe(padding);
  });

  it.each([
    ['left', 'left'],
    ['center', 'center'],
    ['right', 'left'],
  ])('text alignment %p gives %p', (textAlign, expected) => {
    expect(buildTheme({ ...defaults, textAlign }).textAlign).toBe(expected);
  });
});

describe('useTheme', () => {
  it('keeps the same object until one of its five settings changes', () => {
    const { result } = renderHook(() => useTheme());
    const first = result.current;

    // The selector picks five fields and compares them shallowly, so changing other settings
    // leaves the memoised theme in place.
    act(() => useSettingsStore.setState({ taskAlarmEnabled: false, alarmDuration: 0 }));
    expect(result.current).toBe(first);

    act(() => useSettingsStore.setState({ themeColor: 'green' }));
    expect(result.current).not.toBe(first);
    expect(result.current.colors.primary).toBe('#157b3b');

    const second = result.current;
    // The green chosen above is still in the store, hence green's dark accent below.
    act(() => useSettingsStore.setState({ darkMode: true }));
    expect(result.current).not.toBe(second);
    expect(result.current.colors.primary).toBe('#4ade80');
    expect(result.current.colors.background).toBe('#0f172a');
  });

  // `useSyncExternalStore` reads the scheme again after subscribing, and that second read is what
  // finds the dark value here. The mock is reached only if no hook from an earlier test is still
  // mounted, since all hooks share one `Appearance` subscription.
  it('follows a system scheme change that lands before it starts listening', () => {
    let scheme: 'light' | 'dark' = 'light';
    const listeners = new Set<() => void>();
    jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
    jest.spyOn(Appearance, 'addChangeListener').mockImplementation((listener) => {
      // The system turns dark between the first read and the subscription, with no event.
      scheme = 'dark';
      const onChange = () => listener({ colorScheme: scheme });
      listeners.add(onChange);
      return { remove: () => listeners.delete(onChange) };
    });
    try {
      const { result } = renderHook(() => useTheme());
      expect(result.current.isDark).toBe(true);

      act(() => {
        // The scheme must change before the listeners run: they ignore the event's payload and
        // read `getColorScheme` again.
        scheme = 'light';
        listeners.forEach((l) => l());
      });
      expect(result.current.isDark).toBe(false);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('status and priority colours', () => {
  // Only all-capitals input is lowered, so `Completed` finds no entry. `toString` is refused
  // because the lookup accepts own keys only.
  it.each([
    ['completed', '#22c55e'],
    ['COMPLETED', '#22c55e'],
    ['in_progress', '#6366f1'],
    ['IN_PROGRESS', '#6366f1'],
    ['on_hold', '#f59e0b'],
    ['ON_HOLD', '#f59e0b'],
    ['abandoned', '#ef4444'],
    ['ABANDONED', '#ef4444'],
    ['Completed', '#64748b'],
    ['', '#64748b'],
    ['toString', '#64748b'],
    [undefined, '#64748b'],
  ])('status %p is %s', (status, color) => {
    expect(getStatusColor(status)).toBe(color);
  });

  // Priorities are matched exactly as written, with no change of case, so `low` is neutral.
  it.each([
    ['URGENT', '#ef4444'],
    ['HIGH', '#f97316'],
    ['MEDIUM', '#eab308'],
    ['LOW', '#22c55e'],
    ['low', '#64748b'],
    [null, '#64748b'],
  ])('priority %p is %s', (priority, color) => {
    expect(getPriorityColor(priority)).toBe(color);
  });
});

describe('levelSystem', () => {
  // From 4500 on the level is 10 plus the whole thousands above it: 92,500 gives 10 + 88 = 98. One
  // million would give 1005 and is capped at 99.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [299, 2],
    [300, 3],
    [3600, 9],
    [4499, 9],
    [4500, 10],
    [5499, 10],
    [5500, 11],
    [92_500, 98],
    [93_500, 99],
    [1_000_000, 99],
    [-5, 1],
  ])('experience %p is level %p', (experience, level) => {
    expect(levelSystem.getLevel(experience)).toBe(level);
  });

  // Levels below 1 start at 0. Above ten the start is computed: level 25 is 4500 + 15 * 1000 =
  // 19,500.
  it.each([
    [0, 0],
    [-3, 0],
    [1, 0],
    [2, 100],
    [5, 1000],
    [10, 4500],
    [11, 5500],
    [25, 19_500],
  ])('level %p starts at %p', (level, experience) => {
    expect(levelSystem.getExpForLevel(level)).toBe(experience);
  });

  // 150 is level 2, which runs from 100 to 300, so 50 of 200 points make 25 percent.
  it.each([
    [150, 25],
    [0, 0],
    [100, 0],
    [250, 75],
    [4750, 25],
    [4000, (400 / 900) * 100],
    // Past the last level the bar is full, not beyond.
    [1_000_000, 100],
    [-50, 0],
  ])('progress at %p is %p percent', (experience, percent) => {
    expect(levelSystem.getExpProgress(experience)).toBeCloseTo(percent, 10);
  });

  // Zero still matches the last tier, whose bound is -Infinity. NaN and undefined fail every
  // comparison, even that one, and reach the same tier through the fallback.
  it.each([
    [1, '#6366f1', '초보 성장러'],
    [4, '#6366f1', '초보 성장러'],
    [5, '#8b5cf6', '열정 성장러'],
    [9, '#8b5cf6', '열정 성장러'],
    [10, '#a855f7', '숙련 성장러'],
    [19, '#a855f7', '숙련 성장러'],
    [20, '#d946ef', '전문 성장러'],
    [30, '#ec4899', '마스터 성장러'],
    [49, '#ec4899', '마스터 성장러'],
    [50, '#f43f5e', '레전드 성장러'],
    [99, '#f43f5e', '레전드 성장러'],
    [0, '#6366f1', '초보 성장러'],
    [Number.NaN, '#6366f1', '초보 성장러'],
    [undefined as unknown as number, '#6366f1', '초보 성장러'],
  ])('level %p is drawn %s as %s', (level, color, title) => {
    expect(levelSystem.getLevelColor(level)).toBe(color);
    expect(levelSystem.getLevelTitle(level)).toBe(title);
  });
});
