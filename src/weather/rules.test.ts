/*
 * Checks the weather module's pure rules with tables of cases: province lookup, address to names,
 * distance, time limit and dust grades. Each row holds the inputs beside the expected result, and
 * most boundaries are tested on both sides, so a changed bound or table order fails a named row.
 * The place cases run placeNamesOf and then hand its result to locationNameOf, the order that
 * normalizeReply relies on. Only the withTimeout cases touch shared state, the timers, and they
 * restore them after each test.
 */
import { place } from '../../test/fakes';
import { dustGrade10, getDustColor, getDustColor10, getDustLevel, getDustLevel10 } from './dust';
import { distanceM, withTimeout } from './geo';
import { getSidoName, locationNameOf, placeNamesOf } from './place';

describe('getSidoName', () => {
  it.each([
    ['서울특별시', '', '서울'],
    ['부산광역시', '', '부산'],
    ['대구광역시', '', '대구'],
    ['인천광역시', '', '인천'],
    ['광주광역시', '', '광주'],
    ['대전광역시', '', '대전'],
    ['울산광역시', '', '울산'],
    ['세종특별자치시', '', '세종'],
    ['경기도', '', '경기'],
    ['강원특별자치도', '', '강원'],
    ['충북', '', '충북'],
    ['충청북도', '', '충북'],
    ['충남', '', '충남'],
    ['충청남도', '', '충남'],
    ['전북특별자치도', '', '전북'],
    ['전라북도', '', '전북'],
    ['전남', '', '전남'],
    ['전라남도', '', '전남'],
    ['경북', '', '경북'],
    ['경상북도', '', '경북'],
    ['경남', '', '경남'],
    ['경상남도', '', '경남'],
    ['제주특별자치도', '', '제주'],
    // 광주 under 전남: districts belong to the city, the rest to the province.
    ['전남 광주', '북구', '광주'],
    ['전남 광주', '나주시', '전남'],
    // Earlier rows win: 광주 before 전남 only matters without the pair above.
    ['광주 경기', '', '광주'],
    ['', '', '서울'],
    ['Tokyo', '', '서울'],
  ])('%j with subregion %j is %j', (region, subregion, expected) => {
    // '전남 광주' with '나주시' is settled before the table is read: both names occur and the subregion
    // does not end in 구, so the answer is 전남. '광주 경기' lacks 전남 and reaches the table, where the 광주
    // row stands above 경기. 'Tokyo' matches no row and ends at the default 서울.
    expect(getSidoName(region, subregion)).toBe(expected);
  });

  it('defaults the subregion to the empty text', () => {
    expect(getSidoName('전남 광주')).toBe('전남');
  });
});

describe('place names', () => {
  it.each([
    [
      'district wins',
      place({ region: '서울특별시', subregion: '강남구', district: '역삼동', name: '강남역' }),
      { sido: '서울', city: '강남구', dong: '역삼동' },
      '역삼동',
    ],
    [
      'city member differing from the subregion',
      place({ region: '경기도', subregion: '성남시', city: '분당구' }),
      { sido: '경기', city: '성남시', dong: '분당구' },
      '분당구',
    ],
    [
      'name ending in 동',
      place({ region: '서울특별시', subregion: '강남구', city: '강남구', name: '역삼동' }),
      { sido: '서울', city: '강남구', dong: '역삼동' },
      '역삼동',
    ],
    [
      'name that is no neighbourhood falls to the city',
      place({
        region: '서울특별시',
        subregion: '강남구',
        city: '강남구',
        name: '강남역',
        street: '테헤란로',
      }),
      { sido: '서울', city: '강남구', dong: '' },
      '강남구',
    ],
    [
      'street ending in 가',
      place({ region: '서울특별시', subregion: '중구', name: '시청', street: '을지로1가' }),
      { sido: '서울', city: '중구', dong: '을지로1가' },
      '을지로1가',
    ],
    [
      '읍, 면 and 리 count too',
      place({ region: '전라남도', subregion: '담양군', name: '대덕면' }),
      { sido: '전남', city: '담양군', dong: '대덕면' },
      '대덕면',
    ],
    [
      'empty region uses the subregion',
      place({ subregion: '제주시' }),
      { sido: '제주', city: '제주시', dong: '' },
      '제주시',
    ],
    ['nothing at all', place({}), { sido: '서울', city: '', dong: '' }, '서울'],
  ])('%s', (_, p, names, shown) => {
    // A city equal to the subregion adds nothing, so it is passed over and the name and then the
    // street are tried. With 강남역 and 테헤란로 neither has a neighbourhood ending, dong stays empty and
    // the shown name falls back to 강남구.
    expect(placeNamesOf(p)).toEqual(names);
    expect(locationNameOf(placeNamesOf(p))).toBe(shown);
  });
});

describe('distanceM', () => {
  it.each([
    ['same point', 37.5665, 126.978, 37.5665, 126.978, 0, 0],
    // One degree of latitude on a sphere of diameter 12742 km is 111194.9 m.
    ['one degree north', 37, 127, 38, 127, 111194.9, 0.1],
    ['서울 to 부산', 37.5665, 126.978, 35.1796, 129.0756, 325_000, 2000],
    ['across the date line', 0, 179.5, 0, -179.5, 111194.9, 0.1],
    ['antipodes', 0, 0, 0, 180, Math.PI * 6371000, 1],
  ])('%s', (_, lat1, lon1, lat2, lon2, metres, tolerance) => {
    // The date line row has a longitude difference of -359 degrees, yet the squared sine of its
    // half equals that of half a degree, so the result is one degree of arc. For the antipodes a
    // is 1, and atan2(1, 0) gives half of pi times the diameter.
    expect(Math.abs(distanceM(lat1, lon1, lat2, lon2) - metres)).toBeLessThanOrEqual(tolerance);
  });

  it('is NaN for a position that is not a number, which callers count as near', () => {
    // The watch tests moved >= MOVED_M, which is false for NaN, so such a fix does not wake the
    // handler.
    expect(distanceM(NaN, 0, 0, 0)).toBeNaN();
  });
});

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails with the label and the limit when the operation is late', async () => {
    // This promise never settles, so only the timer can end the wait.
    const late = withTimeout(new Promise(() => {}), 5000, 'location permission');
    jest.advanceTimersByTime(5000);
    await expect(late).rejects.toThrow('Timeout: location permission (5000ms)');
  });

  it('passes an answer or a failure through and leaves no timer behind', async () => {
    await expect(withTimeout(Promise.resolve(7), 5000, 'x')).resolves.toBe(7);
    await expect(withTimeout(Promise.reject(new Error('no fix')), 5000, 'x')).rejects.toThrow(
      'no fix',
    );
    // Both outcomes must clear the timer; a leftover one would keep running for the full 5 s after
    // the answer.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('dust grades', () => {
  it.each([
    [null, '', '#9ca3af'],
    [0, '😊', '#22c55e'],
    [15, '😊', '#22c55e'],
    [15.5, '😐', '#3b82f6'],
    [16, '😐', '#3b82f6'],
    [35, '😐', '#3b82f6'],
    [36, '😷', '#f97316'],
    [75, '😷', '#f97316'],
    [76, '🤢', '#ef4444'],
  ])('PM2.5 %p is %s %s', (value, emoji, colour) => {
    // Bounds are inclusive and values are not rounded: 15 is still good, while 15.5 fails the
    // first bound and passes 35, giving grade 2. Emoji and colour are indexed by the same grade,
    // so the two must change together.
    expect(getDustLevel(value)).toBe(emoji);
    expect(getDustColor(value)).toBe(colour);
  });

  it.each([
    [null, '', '#9ca3af'],
    [30, '😊', '#22c55e'],
    [31, '😐', '#3b82f6'],
    [80, '😐', '#3b82f6'],
    [81, '😷', '#f97316'],
    [150, '😷', '#f97316'],
    [151, '🤢', '#ef4444'],
  ])('PM10 %p is %s %s', (value, emoji, colour) => {
    expect(getDustLevel10(value)).toBe(emoji);
    expect(getDustColor10(value)).toBe(colour);
  });

  it('counts NaN as no value', () => {
    // NaN fails every <= comparison, so without the explicit check in gradeOf it would fall
    // through the bounds and count as grade 4, the worst.
    expect(dustGrade10(NaN)).toBe(0);
  });
});
