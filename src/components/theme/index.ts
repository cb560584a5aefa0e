export { colors, type Palette } from './colors';
export {
  useTheme,
  buildTheme,
  type SystemScheme,
  type Theme,
  type ThemeSettings,
} from './useTheme';
export { getStatusColor, getPriorityColor } from './statusColors';
export { levelSystem } from './levelSystem';
