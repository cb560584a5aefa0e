/**
 * The strip at the top of every tab: time, date, weather, fine dust, battery and pinned goals.
 * Each tab screen renders its own instance as its first element; all instances read the same
 * stores and take no props.
 */
export function GoalBanner() {
  return null;
}
