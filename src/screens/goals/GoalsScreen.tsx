import { TabPlaceholder } from '../TabPlaceholder';

export function GoalsScreen() {
  return <TabPlaceholder label="목표" />;
}
