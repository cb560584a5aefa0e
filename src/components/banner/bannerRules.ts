// What the banner shows, as plain functions of the stores' values, the time and the width.
import { format } from 'date-fns/format';
import { ko } from 'date-fns/locale/ko';

import {
  dustGrade10,
  dustGrade25,
  dustGradeName,
  getDustColor,
  getDustColor10,
  getDustLevel,
  getDustLevel10,
  type WeatherData,
} from '../../weather';

export const EMPTY_GOALS_TEXT = '목표를 고정해보세요';
const REFERENCE_WIDTH = 393;
const LOW = '#ef4444';
const MIDDLE = '#f97316';
const FULL = '#22c55e';

/** The size scale of the banner's texts for a window width. */
export function bannerScale(width: number): number {
  return Math.min(1, Math.max(0.82, width / REFERENCE_WIDTH));
}

/** Nominal sizes of the clock, the two information lines and the dust texts. */
export function bannerSizes(width: number) {
  const s = bannerScale(width);
  const at = (n: number) => Math.round(n * s);
  return { clock: at(32), line1: at(14), line2: at(13), dust: at(13) };
}

/** "h:mm" in 12-hour form without a morning or afternoon mark: 0:05 is 12:05, 13:07 is 1:07. */
export function clockText(now: Date): string {
  const hour = now.getHours() % 12 || 12;
  return `${hour}:${String(now.getMinutes()).padStart(2, '0')}`;
}

/** "5/1(수)" and, with a weather record, " 18°" or " —°". */
export function dateLine(now: Date, weather: WeatherData | null): string {
  const day = `${format(now, 'M/d')}(${format(now, 'EEE', { locale: ko })})`;
  if (!weather) return day;
  return `${day} ${weather.temperature === null ? '—' : weather.temperature}°`;
}

export function dayIconsLine(weather: WeatherData): string {
  return `오전${weather.morningIcon} 오후${weather.afternoonIcon}`;
}

const shown = (v: number | null) => (v === null ? '—' : String(v));

export function dustTexts(weather: WeatherData) {
  return {
    pm10: {
      text: `미세${shown(weather.pm10)}${getDustLevel10(weather.pm10)}`,
      color: getDustColor10(weather.pm10),
    },
    pm25: {
      text: `초미세${shown(weather.pm25)}${getDustLevel(weather.pm25)}`,
      color: getDustColor(weather.pm25),
    },
  };
}

/** Outline and fill of the battery glyph: red to 20 %, orange to 50 %, then muted and green. */
export function batteryColors(battery: number, muted: string): { outline: string; fill: string } {
  if (battery <= 20) return { outline: LOW, fill: LOW };
  if (battery <= 50) return { outline: MIDDLE, fill: MIDDLE };
  return { outline: muted, fill: FULL };
}

export function creditLine(weather: WeatherData): string {
  let line = '';
  if (weather.locationName) line += `📍${weather.locationName} · `;
  if (weather.stationName) line += `${weather.stationName} · `;
  return line + weather.dustSource;
}

/** The whole banner in one sentence, for screen readers. */
export function bannerLabel(
  now: Date,
  weather: WeatherData | null,
  battery: number | null,
  goalTitles: string[],
): string {
  const parts = [
    `${format(now, 'a h시 m분', { locale: ko })}`,
    format(now, 'M월 d일 EEEE', { locale: ko }),
  ];
  if (weather) {
    if (weather.locationName) parts.push(weather.locationName);
    parts.push(weather.temperature === null ? '기온 정보 없음' : `기온 ${weather.temperature}도`);
    const dust = (name: string, value: number | null, grade: string) =>
      value === null ? `${name} 정보 없음` : `${name} ${value} ${grade}`;
    parts.push(dust('미세먼지', weather.pm10, dustGradeName(dustGrade10(weather.pm10))));
    parts.push(dust('초미세먼지', weather.pm25, dustGradeName(dustGrade25(weather.pm25))));
  }
  if (battery !== null) parts.push(`배터리 ${battery}%`);
  parts.push(goalTitles.length ? `고정된 목표 ${goalTitles.join(', ')}` : EMPTY_GOALS_TEXT);
  return parts.join(', ');
}
