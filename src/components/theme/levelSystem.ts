/** Experience at which levels 1 to 10 start; from level 10 on each level takes 1000 more. */
const THRESHOLDS = [0, 100, 300, 600, 1000, 1500, 2100, 2800, 3600, 4500] as const;
const LEVEL_TEN_START = 4500;
const POINTS_PER_LEVEL_ABOVE_TEN = 1000;
const MAX_LEVEL = 99;

const TIERS: readonly { from: number; color: string; title: string }[] = [
  { from: 50, color: '#f43f5e', title: '레전드 성장러' },
  { from: 30, color: '#ec4899', title: '마스터 성장러' },
  { from: 20, color: '#d946ef', title: '전문 성장러' },
  { from: 10, color: '#a855f7', title: '숙련 성장러' },
  { from: 5, color: '#8b5cf6', title: '열정 성장러' },
  { from: -Infinity, color: '#6366f1', title: '초보 성장러' },
];

function getLevel(experience: number): number {
  if (!(experience >= 0)) return 1;
  if (experience >= LEVEL_TEN_START) {
    const above = Math.floor((experience - LEVEL_TEN_START) / POINTS_PER_LEVEL_ABOVE_TEN);
    return Math.min(MAX_LEVEL, 10 + above);
  }
  let level = 1;
  for (let i = 0; i < THRESHOLDS.length; i++) if (THRESHOLDS[i] <= experience) level = i + 1;
  return level;
}

function getExpForLevel(level: number): number {
  if (level < 1) return 0;
  if (level <= 10) return THRESHOLDS[Math.floor(level) - 1];
  return LEVEL_TEN_START + (level - 10) * POINTS_PER_LEVEL_ABOVE_TEN;
}

/**
 * Percentage of the way from the current level's threshold to the next one. Kept between 0
 * and 100: past the last level the experience keeps growing while the level cannot.
 */
function getExpProgress(experience: number): number {
  const level = getLevel(experience);
  const start = getExpForLevel(level);
  const next = getExpForLevel(level + 1);
  const percent = ((experience - start) / (next - start)) * 100;
  if (!(percent > 0)) return 0;
  return Math.min(100, percent);
}

// A level that is no number (a record without one) is drawn as the first tier, not a crash.
const tier = (level: number) => TIERS.find((t) => level >= t.from) ?? TIERS[TIERS.length - 1];

export const levelSystem = {
  getLevel,
  getExpForLevel,
  getExpProgress,
  getLevelColor: (level: number): string => tier(level).color,
  getLevelTitle: (level: number): string => tier(level).title,
};
