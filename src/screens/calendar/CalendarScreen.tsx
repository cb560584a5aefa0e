import { TabPlaceholder } from '../TabPlaceholder';

export function CalendarScreen() {
  return <TabPlaceholder label="달력" />;
}
