import { registerRootComponent } from 'expo';

import { installGlobalErrorHandler } from './src/app/errorReporter';

// The reporter goes in before the root module is loaded: loading it runs the whole app's module
// code, and an error thrown there must reach the reporter like any later one.
installGlobalErrorHandler();
/* eslint-disable @typescript-eslint/no-require-imports */
const App = (require('./src/app/App') as typeof import('./src/app/App')).default;
// The legacy schedule move runs each time a user becomes signed in.
const calendar =
  require('./src/screens/calendar/migration') as typeof import('./src/screens/calendar/migration');
/* eslint-enable @typescript-eslint/no-require-imports */
calendar.registerLegacyMigration();
registerRootComponent(App);
