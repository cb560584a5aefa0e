// The screens of the tabs after the first. The phone's bundle holds them all; on the web they
// come in chunks of their own (./tabScreens.web.ts).
export { CalendarScreen } from '../screens/calendar/CalendarScreen';
export { GoalsScreen } from '../screens/goals/GoalsScreen';
export { HabitsScreen } from '../screens/habits/HabitsScreen';
export { NotesScreen } from '../screens/notes/NotesScreen';
export { SettingsScreen } from '../screens/settings/SettingsScreen';

/** Nothing to load ahead on the phone. */
export function preloadTabScreens(): void {}
