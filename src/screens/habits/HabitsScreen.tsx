import { TabPlaceholder } from '../TabPlaceholder';

export function HabitsScreen() {
  return <TabPlaceholder label="습관" />;
}
