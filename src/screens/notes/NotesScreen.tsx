import { TabPlaceholder } from '../TabPlaceholder';

export function NotesScreen() {
  return <TabPlaceholder label="메모" />;
}
