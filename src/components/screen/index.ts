// The pieces every tab shares above the list primitives: its header line, the empty list and
// the delete confirmation. The texts are always the caller's.
export { confirmDelete, type DeleteQuestion } from './confirmDelete';
export { EmptyState, type EmptyIcon, type EmptyStateProps } from './EmptyState';
export { ListHint, TabHeader, type TabHeaderProps } from './TabHeader';
