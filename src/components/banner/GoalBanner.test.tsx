/*
 * Checks the banner at two levels: the rule functions directly, with tables of values around their
 * limits, then the rendered component through its texts, styles and spoken label. The component
 * takes no props, so values reach it through the banner and goal stores and the clock, all of
 * which are reset before every test. The last test leaves the stores alone and lets a sign-in
 * against a fake record service fill the pins.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installRecordService } from '../../../test/fakes/recordService';
import { signInForTest } from '../../../test/session';
import { useBannerStore } from '../../store/banner';
import { useGoalStore } from '../../store/goals';
import type { WeatherData } from '../../weather';
import { bannerScale, bannerSizes, batteryColors, clockText, creditLine } from './bannerRules';
import { GoalBanner } from './GoalBanner';
import { buildTheme } from '../theme';

const MUTED = '#64748b';
/**
 * The banner passes dust colours through its theme's ink before drawing, so expected colours must
 * go through the same one; these settings have to match the theme the banner renders with here.
 */
const { ink } = buildTheme({
  darkMode: false,
  fontSize: 'medium',
  cardSize: 'normal',
  textAlign: 'left',
  themeColor: 'indigo',
});
/**
 * The two dust values lie in different grades, 151 and 16, so swapping pm10 and pm25 would show in
 * both text and colour.
 */
const WEATHER: WeatherData = {
  temperature: 18,
  pm25: 16,
  pm10: 151,
  dustLevel: '😐',
  dustSource: 'Open-Meteo',
  stationName: '중구',
  weatherDesc: '맑음',
  weatherIcon: '☀️',
  morningIcon: '🌤️',
  afternoonIcon: '🌧️',
  alerts: [],
  windSpeed: 2,
  locationName: '역삼동',
};
/**
 * Only undefined takes the default colour; an empty string stays empty, which is how a test makes
 * a goal without a colour.
 */
const goal = (id: string, title: string, color = '#10b981') => ({
  id,
  title,
  type: 'LONG',
  color,
  isPinned: true,
});

/**
 * Taken at load, before any test writes to the stores, so it is the state to go back to.
 */
const bannerInitial = useBannerStore.getState();
const goalInitial = useGoalStore.getState();
beforeEach(() => {
  // Wednesday 1 May 2024, 13:07 local time.
  jest.useFakeTimers({ now: new Date(2024, 4, 1, 13, 7, 30) });
  // `true` replaces the whole state instead of merging, so nothing set by an earlier test stays.
  useBannerStore.setState(bannerInitial, true);
  useGoalStore.setState(goalInitial, true);
});
afterEach(() => jest.useRealTimers());

describe('rules', () => {
  it.each([
    [0, 5, '12:05'],
    [12, 30, '12:30'],
    [13, 7, '1:07'],
    [9, 0, '9:00'],
    [23, 59, '11:59'],
  ])('%i:%i shows %s', (h, m, shown) => {
    expect(clockText(new Date(2024, 0, 1, h, m))).toBe(shown);
  });

  // 320 / 393 is about 0.814 and is raised to 0.82, so the clock is 32 × 0.82 = 26.24, rounded to
  // 26; 430 is held at 1.
  it.each([
    [320, 0.82, 26],
    [360, 360 / 393, 29],
    [393, 1, 32],
    [430, 1, 32],
  ])('a window %i wide gives s = %d and a clock of %i', (width, s, clock) => {
    expect(bannerScale(width)).toBeCloseTo(s, 6);
    expect(bannerSizes(width).clock).toBe(clock);
  });

  // Values on both sides of each limit: 20 and 50 still belong to the lower level.
  it.each([
    [20, '#ef4444', '#ef4444'],
    [0, '#ef4444', '#ef4444'],
    [21, '#f97316', '#f97316'],
    [50, '#f97316', '#f97316'],
    [51, MUTED, '#22c55e'],
    [100, MUTED, '#22c55e'],
  ])('battery %i: outline %s, fill %s', (battery, outline, fill) => {
    expect(batteryColors(battery, MUTED)).toEqual({ outline, fill });
  });

  it.each([
    [{}, '📍역삼동 · 중구 · Open-Meteo'],
    [{ locationName: '' }, '중구 · Open-Meteo'],
    [{ locationName: '', stationName: '' }, 'Open-Meteo'],
  ])('credit line of %j', (members, line) => {
    expect(creditLine({ ...WEATHER, ...members })).toBe(line);
  });
});

describe('GoalBanner', () => {
  const banner = () => screen.getByRole('group');

  it('before any weather shows the clock, the date and the hint, and no weather texts', () => {
    render(<GoalBanner />);
    expect(screen.getByText('1:07')).toBeTruthy();
    // A string must match the whole text, so this also proves that no temperature follows the
    // date.
    expect(screen.getByText('5/1(수)')).toBeTruthy();
    expect(screen.getByText('목표를 고정해보세요')).toBeTruthy();
    expect(screen.queryByText(/미세/)).toBeNull();
    expect(screen.queryByText(/오전/)).toBeNull();
    expect(screen.queryByTestId('battery-glyph')).toBeNull();
    act(() => useBannerStore.setState({ battery: 80 }));
    expect(screen.getByText('80%')).toBeTruthy();
  });

  it('with a record shows temperature, day icons, graded dust and the credit, and reads it in a sentence', () => {
    useBannerStore.setState({ weather: WEATHER, battery: 20 });
    render(<GoalBanner />);
    expect(screen.getByText('5/1(수) 18°')).toBeTruthy();
    expect(screen.getByText('오전🌤️ 오후🌧️')).toBeTruthy();
    // The grade's colour, in its shade that reads on the card.
    expect(StyleSheet.flatten(screen.getByText('미세151🤢').props.style).color).toBe(
      ink('#ef4444'),
    );
    expect(StyleSheet.flatten(screen.getByText('초미세16😐').props.style).color).toBe(
      ink('#3b82f6'),
    );
    expect(screen.getByText('📍역삼동 · 중구 · Open-Meteo')).toBeTruthy();
    expect(banner().props.accessibilityLabel).toBe(
      '오후 1시 7분, 5월 1일 수요일, 역삼동, 기온 18도, 미세먼지 151 매우 나쁨, 초미세먼지 16 보통, 배터리 20%, 목표를 고정해보세요',
    );
  });

  it('shows dashes, grey and no emoji for missing values', () => {
    useBannerStore.setState({ weather: { ...WEATHER, temperature: null, pm10: null, pm25: null } });
    render(<GoalBanner />);
    expect(screen.getByText('5/1(수) —°')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('미세—').props.style).color).toBe(ink('#9ca3af'));
    expect(screen.getByText('초미세—')).toBeTruthy();
  });

  it('lays pinned goals two to a line in store order, tinted by their colour', () => {
    useGoalStore.setState({
      pinnedGoals: [goal('a', '책 50권'), goal('b', '마라톤', ''), goal('c', '저축')],
    });
    render(<GoalBanner />);
    const cells = screen.getAllByTestId('goal-cell');
    expect(cells.map((c) => within(c).getByText(/./).props.children)).toEqual([
      '책 50권',
      '마라톤',
      '저축',
    ]);
    // Two cells take 98 % of the line, so the third wraps.
    expect(cells.map((c) => StyleSheet.flatten(c.props.style).width)).toEqual([
      '49%',
      '49%',
      '49%',
    ]);
    // The trailing 10 is the alpha in hex, 16 of 255, or about 6 %.
    expect(StyleSheet.flatten(cells[0].props.style).backgroundColor).toBe('#10b98110');
    // No colour of its own: the theme's primary colour.
    expect(StyleSheet.flatten(cells[1].props.style).backgroundColor).toMatch(/^#[0-9a-f]{6}10$/i);
    expect(screen.queryByText('목표를 고정해보세요')).toBeNull();
    expect(banner().props.accessibilityLabel).toMatch(/고정된 목표 책 50권, 마라톤, 저축$/);
  });

  it('follows the minute', () => {
    render(<GoalBanner />);
    // 13:07:30 plus 31 seconds is 13:08:01, just past the change of minute.
    act(() => jest.advanceTimersByTime(31_000));
    expect(screen.getByText('1:08')).toBeTruthy();
  });
});

it('a new sign-in brings its pins from the goals list, with no Goals tab shown', async () => {
  // The service and the sign-in answer in real time.
  jest.useRealTimers();
  const service = installRecordService();
  // One goal is pinned and one is not, so a single cell proves that only pins are drawn.
  service.goals = [goal('a', '책 50권'), { ...goal('b', '마라톤'), isPinned: false }];
  render(<GoalBanner />);
  expect(screen.getByText('목표를 고정해보세요')).toBeTruthy();
  await act(() => signInForTest().then(() => undefined));
  await waitFor(() => expect(screen.getAllByTestId('goal-cell')).toHaveLength(1));
  expect(within(screen.getByTestId('goal-cell')).getByText('책 50권')).toBeTruthy();
});
