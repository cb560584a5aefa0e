// The Goals tab's rules as pure functions: types and their colours, the filter, the order after
// a drag under a filter, and the editor's choices.
import { goalTypeLabel, placeShown, type Goal, type GoalType } from '../../records';
import { parseGoalList } from '../../data/goals';

export { goalTypeLabel, parseGoalList };

export const GOAL_PALETTE = ['#6366f1', '#22c55e', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899'];
/** The colour of a goal that has none, and of a new goal. */
export const FALLBACK_GOAL_COLOR = GOAL_PALETTE[0];

/** The types the editor offers, in its order, with the colour each one sets. */
export const EDITOR_TYPES: readonly { type: GoalType; label: string; color: string }[] = [
  { type: 'LIFE', label: '인생', color: '#ef4444' },
  { type: 'LONG', label: '장기', color: '#f59e0b' },
  { type: 'SHORT', label: '단기', color: '#6366f1' },
];
export const DEFAULT_GOAL_TYPE: GoalType = 'SHORT';

export type GoalFilter = 'all' | 'LIFE' | 'LONG' | 'SHORT';
export const FILTER_CHIPS: readonly { filter: GoalFilter; label: string }[] = [
  { filter: 'all', label: '전체' },
  { filter: 'LIFE', label: '인생' },
  { filter: 'LONG', label: '장기' },
  { filter: 'SHORT', label: '단기' },
];

export const EMPTY_GOALS_TEXT = '목표를 추가해보세요';
export const EMPTY_TITLE_MESSAGE = '목표 제목을 입력해주세요';

/** The goal's colour, or the fallback. */
export const goalColor = (goal: Pick<Goal, 'color'>): string =>
  typeof goal.color === 'string' && goal.color !== '' ? goal.color : FALLBACK_GOAL_COLOR;

/** A colour text with two hex digits of alpha appended, e.g. tint("#6366f1", "15"). */
export const tint = (color: string, alpha: string): string => `${color}${alpha}`;

/** Every goal under "전체"; exactly the goals of that type under a type chip. */
export function filterGoals(goals: readonly Goal[], filter: GoalFilter): Goal[] {
  return filter === 'all' ? [...goals] : goals.filter((g) => g.type === filter);
}

/**
 * The whole list after the shown goals were dragged into `shown` under `filter`. Under a type
 * filter the goals of that type keep the places in the whole list that goals of that type held
 * before, and take them in their new order; the hidden goals do not move.
 */
export function applyFilteredOrder(
  goals: readonly Goal[],
  filter: GoalFilter,
  shown: readonly Goal[],
): Goal[] {
  return filter === 'all' ? [...shown] : placeShown(goals, shown);
}

/** The chosen chip in the editor: none when the goal has a type the editor does not offer. */
export function editorTypeOf(type: string): GoalType | null {
  return EDITOR_TYPES.some((t) => t.type === type) ? (type as GoalType) : null;
}

/** The default colour of a type the editor offers. */
export function typeColor(type: GoalType): string {
  return EDITOR_TYPES.find((t) => t.type === type)?.color ?? FALLBACK_GOAL_COLOR;
}
