// The pieces every tab shares above the list primitives: its header line, the empty list and
// the delete confirmation. The texts are always the caller's.
export { confirmDelete } from './confirmDelete';
export { EmptyState } from './EmptyState';
export { ListHint, TabHeader } from './TabHeader';
