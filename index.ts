import { registerRootComponent } from 'expo';

import { installGlobalErrorHandler } from './src/app/errorReporter';

// The reporter goes in before the root module is loaded: loading it runs the whole app's module
// code, and an error thrown there must reach the reporter like any later one.
installGlobalErrorHandler();
// Features that plug into the root's start-up hooks (src/app/startupHooks.ts), loaded after the
// reporter like the root module below.
/* eslint-disable @typescript-eslint/no-require-imports */
require('./src/app/onboarding/register');
require('./src/app/updateCheck/register');
require('./src/app/legacyMigration/register');
require('./src/app/whatsNew/register');
require('./src/app/appShell/register');
require('./src/app/resealing/register');
require('./src/app/alarms/register');
/* eslint-enable @typescript-eslint/no-require-imports */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const App = (require('./src/app/App') as typeof import('./src/app/App')).default;
registerRootComponent(App);
