import { registerRootComponent } from 'expo';

import { installGlobalErrorHandler } from './src/app/errorReporter';

// The reporter goes in before the root module is loaded: loading it runs the whole app's module
// code, and an error thrown there must reach the reporter like any later one.
installGlobalErrorHandler();
// eslint-disable-next-line @typescript-eslint/no-require-imports
const App = (require('./src/app/App') as typeof import('./src/app/App')).default;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const calendar =
  require('./src/screens/calendar/migration') as typeof import('./src/screens/calendar/migration');
calendar.registerLegacyMigration();
registerRootComponent(App);
