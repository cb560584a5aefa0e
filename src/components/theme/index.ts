export { colors } from './colors';
export { blend } from './contrast';
export { useTheme, buildTheme, type Theme } from './useTheme';
export { getStatusColor, getPriorityColor } from './statusColors';
export { levelSystem } from './levelSystem';
