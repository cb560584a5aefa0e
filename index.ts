import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { installGlobalErrorHandler } from './src/app/errorReporter';

installGlobalErrorHandler();
registerRootComponent(App);
