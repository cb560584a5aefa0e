// Fine-dust grades on the Korean four-step scale (micrograms per cubic metre).

export type DustGrade = 0 | 1 | 2 | 3 | 4;

/** Upper bounds (inclusive) of good, moderate and bad. */
const PM25_BOUNDS = [15, 35, 75] as const;
const PM10_BOUNDS = [30, 80, 150] as const;

const EMOJI = ['', '😊', '😐', '😷', '🤢'] as const;
const COLOR = ['#9ca3af', '#22c55e', '#3b82f6', '#f97316', '#ef4444'] as const;
const NAME = ['', '좋음', '보통', '나쁨', '매우 나쁨'] as const;

function gradeOf(value: number | null | undefined, bounds: readonly number[]): DustGrade {
  if (value === null || value === undefined || Number.isNaN(value)) return 0;
  for (let i = 0; i < bounds.length; i++) if (value <= bounds[i]) return (i + 1) as DustGrade;
  return 4;
}

export const dustGrade25 = (pm25: number | null | undefined) => gradeOf(pm25, PM25_BOUNDS);
export const dustGrade10 = (pm10: number | null | undefined) => gradeOf(pm10, PM10_BOUNDS);

export const getDustLevel = (pm25: number | null | undefined) => EMOJI[dustGrade25(pm25)];
export const getDustColor = (pm25: number | null | undefined) => COLOR[dustGrade25(pm25)];
export const getDustLevel10 = (pm10: number | null | undefined) => EMOJI[dustGrade10(pm10)];
export const getDustColor10 = (pm10: number | null | undefined) => COLOR[dustGrade10(pm10)];

/** The grade in words, for screen readers; empty without a value. */
export const dustGradeName = (grade: DustGrade) => NAME[grade];
