// In-memory fakes of every platform adapter and native module, with the controls tests use.
// test/setup.ts routes the adapters to these objects and calls `fakes.reset()` before each test.
// A reset restores every answer (permissions, levels, failure switches, module presence) and
// forgets every record (alerts, calls, stored data). What the app holds like a running process
// does stays: listeners, active watches, open change streams, the foreground notification rule
// and the splash's keep-up request, since modules set some of these once, when first loaded.
import { FakeAlarmRing } from './alarmRing';
import { FakeDialogs } from './dialogs';
import { FakeFileExport } from './fileExport';
import { FakeFiles } from './files';
import { FakeLocation } from './location';
import { FakeAlarmModule, FakeAutoLaunchModule } from './native';
import { FakeNotifications } from './notifications';
import { FakeSecureStore } from './secureStore';
import {
  FakeAppState,
  FakeBattery,
  FakeClipboard,
  FakeDevice,
  FakeHaptics,
  FakeLinking,
  FakeNetwork,
  FakeRandom,
  FakeShare,
  FakeSplash,
  FakeStatusBar,
} from './simple';
import { FakeSpeech } from './speech';
import type { AlarmModule, AutoLaunchModule } from '../../src/native/types';

export { place } from './location';
export type { RecordedAlert } from './dialogs';

function createFakes() {
  const alarmModule = new FakeAlarmModule();
  const autoLaunchModule = new FakeAutoLaunchModule();
  let alarmPresent = true;
  let autoLaunchPresent = true;

  const fakes = {
    secureStore: new FakeSecureStore(),
    files: new FakeFiles(),
    fileExport: new FakeFileExport(),
    notifications: new FakeNotifications(),
    location: new FakeLocation(),
    battery: new FakeBattery(),
    clipboard: new FakeClipboard(),
    haptics: new FakeHaptics(),
    share: new FakeShare(),
    appState: new FakeAppState(),
    network: new FakeNetwork(),
    speech: new FakeSpeech(),
    dialogs: new FakeDialogs(),
    device: new FakeDevice(),
    linking: new FakeLinking(),
    splash: new FakeSplash(),
    random: new FakeRandom(),
    statusBar: new FakeStatusBar(),
    alarmRing: new FakeAlarmRing(),
    alarmModule,
    autoLaunchModule,

    /** Passing null simulates a build without the native alarm side. */
    setAlarmModule(present: FakeAlarmModule | null) {
      alarmPresent = present !== null;
    },
    setAutoLaunchModule(present: FakeAutoLaunchModule | null) {
      autoLaunchPresent = present !== null;
    },
    /** What the native lookups answer. */
    getAlarmModule(): AlarmModule | null {
      return alarmPresent ? alarmModule.module : null;
    },
    getAutoLaunchModule(): AutoLaunchModule | null {
      return autoLaunchPresent ? autoLaunchModule.module : null;
    },

    reset() {
      alarmPresent = true;
      autoLaunchPresent = true;
      for (const fake of [
        fakes.secureStore,
        fakes.files,
        fakes.fileExport,
        fakes.notifications,
        fakes.location,
        fakes.battery,
        fakes.clipboard,
        fakes.haptics,
        fakes.share,
        fakes.appState,
        fakes.network,
        fakes.speech,
        fakes.dialogs,
        fakes.device,
        fakes.linking,
        fakes.splash,
        fakes.random,
        fakes.statusBar,
        fakes.alarmRing,
        alarmModule,
        autoLaunchModule,
      ]) {
        fake.reset();
      }
    },
  };
  return fakes;
}

export type Fakes = ReturnType<typeof createFakes>;

// One set per test file, kept on the global object so a test that calls jest.resetModules()
// still talks to the same fakes that the re-imported app modules see.
const holder = globalThis as typeof globalThis & { __platformFakes?: Fakes };
export const fakes: Fakes = (holder.__platformFakes ??= createFakes());
