// Central test setup: every platform adapter and the native modules are replaced by the
// in-memory fakes of test/fakes, reset before each test. Tests drive them through `fakes`.
// The stores and the modules that keep state for the life of the process start over before
// each test too, and a test that writes a warning or an error line it does not expect fails.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily. */
import { cleanup } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { format } from 'util';

import { fakes } from './fakes';
import { install, NewAccountService } from './fakes/fakeService';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
// The icon fonts ship inside the app; in tests they count as loaded, so an icon never
// re-renders after its first render to say that its font arrived.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// Without the mock a SafeAreaProvider waits for native insets and draws nothing.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Every zustand store the test loads goes back to its first state before each test.
type StoreReset = () => void;
const storeResets = ((globalThis as { __storeResets?: Set<StoreReset> }).__storeResets ??=
  new Set<StoreReset>());
type MockZustand = typeof import('zustand');
type MockInitializer = import('zustand').StateCreator<object>;
jest.mock('zustand', () => {
  const actual = jest.requireActual<MockZustand>('zustand');
  const resets = (globalThis as { __storeResets?: Set<() => void> }).__storeResets!;
  const made = (initializer: MockInitializer) => {
    const store = actual.create(initializer);
    const initial = store.getInitialState();
    resets.add(() => store.setState(initial, true));
    return store;
  };
  // `create(initializer)` and the curried `create<T>()(initializer)` both.
  const create = (initializer?: MockInitializer) =>
    initializer === undefined ? made : made(initializer);
  return { ...actual, create };
});

jest.mock('../src/platform/secureStore', () => ({
  secureStore: require('./fakes').fakes.secureStore,
}));
jest.mock('../src/platform/files', () => ({ files: require('./fakes').fakes.files }));
jest.mock('../src/platform/fileExport', () => ({
  fileExport: require('./fakes').fakes.fileExport,
}));
jest.mock('../src/platform/notifications', () => ({
  notifications: require('./fakes').fakes.notifications,
}));
jest.mock('../src/platform/location', () => ({ location: require('./fakes').fakes.location }));
jest.mock('../src/platform/battery', () => ({ battery: require('./fakes').fakes.battery }));
jest.mock('../src/platform/clipboard', () => ({
  clipboard: require('./fakes').fakes.clipboard,
}));
jest.mock('../src/platform/haptics', () => ({ haptics: require('./fakes').fakes.haptics }));
jest.mock('../src/platform/share', () => ({ share: require('./fakes').fakes.share }));
jest.mock('../src/platform/appState', () => ({ appState: require('./fakes').fakes.appState }));
jest.mock('../src/platform/network', () => ({ network: require('./fakes').fakes.network }));
jest.mock('../src/platform/speech', () => ({ speech: require('./fakes').fakes.speech }));
jest.mock('../src/platform/dialogs', () => ({ dialogs: require('./fakes').fakes.dialogs }));
jest.mock('../src/platform/device', () => ({ device: require('./fakes').fakes.device }));
jest.mock('../src/platform/linking', () => ({ linking: require('./fakes').fakes.linking }));
jest.mock('../src/platform/splash', () => ({ splash: require('./fakes').fakes.splash }));
jest.mock('../src/platform/alarmRing', () => ({
  alarmRing: require('./fakes').fakes.alarmRing,
}));
jest.mock('../src/platform/random', () => ({ random: require('./fakes').fakes.random }));
jest.mock('../src/platform/statusBar', () => {
  const { adapter } = require('./fakes').fakes.statusBar;
  return { statusBar: adapter, StatusBar: adapter.StatusBar };
});
// The helpers of the native lookup stay real; only the lookups answer with the fakes.
jest.mock('../src/native', () => {
  const { fakes: f } = require('./fakes');
  return {
    ...jest.requireActual('../src/native'),
    getAlarmModule: () => f.getAlarmModule(),
    getAutoLaunchModule: () => f.getAutoLaunchModule(),
  };
});

// The modules that keep state for the process offer a reset; each one a test loads is
// registered as it loads (a test that mocks the module itself gets no reset for it). Keyed by
// module, so the copy that `jest.resetModules()` makes replaces the one before it.
type MockResets = Map<string, () => void>;
const moduleResets = ((globalThis as { __moduleResets?: MockResets }).__moduleResets ??= new Map<
  string,
  () => void
>());
function mockWithReset(path: string, name: string) {
  const actual = jest.requireActual<Record<string, () => void>>(path);
  (globalThis as { __moduleResets?: MockResets }).__moduleResets!.set(path, actual[name]);
  return actual;
}
jest.mock('../src/store/banner', () => mockWithReset('../src/store/banner', 'resetBannerMemory'));
jest.mock('../src/weather/state', () =>
  mockWithReset('../src/weather/state', 'resetWeatherMemory'),
);
// The start-up hooks go back to what the test file's imports registered (a feature registers
// its hooks as it is imported), as the stores go back to their first state.
type MockStartupHooks = typeof import('../src/app/startupHooks');
function mockStartupHooksWithReset() {
  const hooks = jest.requireActual<MockStartupHooks>('../src/app/startupHooks');
  let registered: (() => void) | null = null;
  (globalThis as { __moduleResets?: MockResets }).__moduleResets!.set(
    '../src/app/startupHooks',
    () => {
      if (registered === null) {
        const [loads, afterSplash, signedIn, check, overlays] = [
          hooks.getStartupLoads(),
          hooks.getAfterSplashSteps(),
          hooks.getSignedInSteps(),
          hooks.getUpdateCheck(),
          hooks.getSignedInOverlays(),
        ];
        registered = () => {
          loads.forEach(hooks.registerStartupLoad);
          afterSplash.forEach(hooks.registerAfterSplashStep);
          signedIn.forEach(hooks.registerSignedInStep);
          if (check) hooks.setUpdateCheck(check);
          overlays.forEach(hooks.registerSignedInOverlay);
        };
      }
      hooks.resetStartupHooks();
      registered();
    },
  );
  return hooks;
}
jest.mock('../src/app/startupHooks', () => mockStartupHooksWithReset());
jest.mock('../src/api/sync', () => mockWithReset('../src/api/sync', 'resetSyncOriginMemory'));
jest.mock('../src/crypto/keyStore', () =>
  mockWithReset('../src/crypto/keyStore', 'resetKeyStoreMemory'),
);
jest.mock('../src/storage/storage', () =>
  mockWithReset('../src/storage/storage', 'resetStorageMemory'),
);
jest.mock('../src/notifications/fallbackAlarms', () =>
  mockWithReset('../src/notifications/fallbackAlarms', 'resetFallbackAlarmMemory'),
);

// The banner ends the position watch before the weather state forgets it.
const RESET_ORDER = [
  '../src/store/banner',
  '../src/weather/state',
  '../src/app/startupHooks',
  '../src/api/sync',
  '../src/crypto/keyStore',
  '../src/storage/storage',
  '../src/notifications/fallbackAlarms',
];
function resetModules(): void {
  for (const path of RESET_ORDER) moduleResets.get(path)?.();
}

install(new NewAccountService());

// Every console.warn and console.error line is still written, and fails the test it came
// from: a test that expects one spies on the console and asserts it.
const unexpected: string[] = [];
for (const level of ['warn', 'error'] as const) {
  const write = console[level];
  console[level] = (...args: unknown[]) => {
    unexpected.push(`console.${level}: ${format(...args).split('\n')[0]}`);
    write.apply(console, args);
  };
}
function failOnUnexpectedConsole(): void {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`Unexpected console output:\n${lines.join('\n')}`);
}

// The drag list reads react-native's deprecated InteractionManager, which says so once per file.
// That notice is the library's, not the app's: it is taken here, before any test, and only it.
beforeAll(() => {
  const write = console.warn;
  console.warn = (...args: unknown[]) => {
    if (!format(...args).includes('InteractionManager has been deprecated')) {
      write.apply(console, args);
    }
  };
  try {
    void ReactNative.InteractionManager;
  } finally {
    console.warn = write;
  }
});

beforeEach(() => {
  unexpected.length = 0;
  // A spy the last test put on the console ends with it.
  for (const level of ['warn', 'error'] as const) {
    if (jest.isMockFunction(console[level])) console[level].mockRestore();
  }
  resetModules();
  fakes.reset();
  for (const reset of storeResets) reset();
});
// What the test rendered goes first (as the library's own clean-up would do next), so that
// an update still on its way when the test ends is dropped rather than reported.
afterEach(() => {
  cleanup();
  failOnUnexpectedConsole();
});
// What the last test started (a timer, a watch) ends with the file, so the worker can exit.
afterAll(() => {
  resetModules();
  failOnUnexpectedConsole();
});
