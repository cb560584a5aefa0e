// Central test setup: every platform adapter and the native modules are replaced by the
// in-memory fakes of test/fakes, reset before each test. Tests drive them through `fakes`.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily. */
import { fakes } from './fakes';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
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

beforeEach(() => {
  fakes.reset();
  for (const reset of storeResets) reset();
});
