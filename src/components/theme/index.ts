export { colors } from './colors';
export { useTheme, buildTheme, type Theme } from './useTheme';
export { getStatusColor, getPriorityColor } from './statusColors';
export { levelSystem } from './levelSystem';
