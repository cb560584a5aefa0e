/*
 * Exercises the settings store against a fake secure store and a fake alarm module. A typical case
 * seeds a raw record or calls a setter, then goes through `restart`, which resets the in-memory
 * state and loads again, so what it returns has come back through storage. The store object is
 * shared by all cases and is put back before each one. Sending the alarm duration is not awaited
 * during a load, so cases that check it wait with `flush` first.
 */
import { watchConsole } from '../../test/console';
import { fakes } from '../../test/fakes';
import {
  DEFAULT_SETTINGS,
  DISPLAY_SETTINGS_KEY,
  DARK_MODE_KEY,
  loadSettings,
  useSettingsStore,
} from './settings';

/**
 * Taken before any case changes the store. It holds the setters as well as the values, which
 * matters because it later replaces the whole state.
 */
const initial = useSettingsStore.getState();

/**
 * A missing key reads as null, so a case can tell "nothing written" from an empty record.
 */
const stored = () => JSON.parse(fakes.secureStore.get(DISPLAY_SETTINGS_KEY) ?? 'null');

/** What a restart sees: the defaults again, then a load from the same store. */
async function restart() {
  useSettingsStore.setState(initial, true);
  await loadSettings();
  return useSettingsStore.getState();
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives the unawaited alarm
 * call time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  useSettingsStore.setState(initial, true);
});

/**
 * Leaves out `isLoaded` and the setters so the result can equal `DEFAULT_SETTINGS` exactly. A
 * setting added to the defaults must be added here too, or those comparisons fail.
 */
const pick = (s: ReturnType<typeof useSettingsStore.getState>) => ({
  darkMode: s.darkMode,
  fontSize: s.fontSize,
  cardSize: s.cardSize,
  textAlign: s.textAlign,
  themeColor: s.themeColor,
  taskAlarmEnabled: s.taskAlarmEnabled,
  scheduleAlarmEnabled: s.scheduleAlarmEnabled,
  autoLaunchEnabled: s.autoLaunchEnabled,
  alarmDuration: s.alarmDuration,
});

describe('loadSettings', () => {
  it('with nothing stored gives the defaults, marks loaded and sends 3 minutes to the alarm side', async () => {
    const s = await restart();
    expect(pick(s)).toEqual(DEFAULT_SETTINGS);
    expect(s.isLoaded).toBe(true);
    await flush();
    // One call with the single argument 3; a second send during the same load would fail this.
    expect(fakes.alarmModule.callsTo('setAlarmDuration')).toEqual([[3]]);
  });

  it('takes a record holding only fontSize and defaults for the rest', async () => {
    fakes.secureStore.set(DISPLAY_SETTINGS_KEY, JSON.stringify({ fontSize: 'large' }));
    expect(pick(await restart())).toEqual({ ...DEFAULT_SETTINGS, fontSize: 'large' });
  });

  // Only a stored boolean false switches the alarm off. The string 'false', 0 and null are all
  // different from false under strict comparison, so they load as on.
  it.each([
    [false, false],
    [true, true],
    ['false', true],
    [0, true],
    [null, true],
  ])('taskAlarmEnabled stored as %p loads as %p', async (value, expected) => {
    fakes.secureStore.set(DISPLAY_SETTINGS_KEY, JSON.stringify({ taskAlarmEnabled: value }));
    expect((await restart()).taskAlarmEnabled).toBe(expected);
  });

  // The flag is compared with the exact text 'true', so case matters and other text means off.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('dark mode flag %p loads as %p', async (flag, expected) => {
    fakes.secureStore.set(DARK_MODE_KEY, flag);
    expect((await restart()).darkMode).toBe(expected);
  });

  // Each member falls back by itself: '' and 5 fail the text check and '10' is not a number, so
  // size and duration return to 'medium', 'normal' and 3, while 'green' is kept.
  it('keeps defaults for empty or wrongly typed members', async () => {
    fakes.secureStore.set(
      DISPLAY_SETTINGS_KEY,
      JSON.stringify({ fontSize: '', cardSize: 5, themeColor: 'green', alarmDuration: '10' }),
    );
    expect(pick(await restart())).toEqual({ ...DEFAULT_SETTINGS, themeColor: 'green' });
  });

  it.each(['{not json', '[1,2]', '42', 'null'])(
    'with the record %p starts with the defaults and logs the error',
    async (text) => {
      const errors = watchConsole('error');
      // The flag is readable, yet dark mode must still come out false: the load applies its values
      // together, so a bad record also discards the flag read before it.
      fakes.secureStore.set(DARK_MODE_KEY, 'true');
      fakes.secureStore.set(DISPLAY_SETTINGS_KEY, text);
      const s = await restart();
      expect(pick(s)).toEqual(DEFAULT_SETTINGS);
      expect(s.isLoaded).toBe(true);
      expect(errors).toHaveBeenCalledWith('Failed to load settings:', expect.any(Error));
      // The unreadable record is left as it was, not replaced.
      expect(fakes.secureStore.get(DISPLAY_SETTINGS_KEY)).toBe(text);
    },
  );

  it('survives an unreadable store and a missing alarm side', async () => {
    const error = watchConsole('error');
    fakes.setAlarmModule(null);
    fakes.secureStore.failures.fail('getItem');
    const s = await restart();
    expect(pick(s)).toEqual(DEFAULT_SETTINGS);
    expect(s.isLoaded).toBe(true);
    expect(error).toHaveBeenCalledWith(
      'Failed to load settings:',
      expect.objectContaining({ message: 'getItem failed' }),
    );
  });

  it('ignores a failing alarm side', async () => {
    fakes.alarmModule.failures.fail('setAlarmDuration');
    await expect(restart()).resolves.toMatchObject({ isLoaded: true });
    // The load resolves before the alarm call settles; waiting here makes its rejection happen
    // within this case.
    await flush();
  });
});

describe('setters', () => {
  // Zero is a real choice, not a missing value. A truthiness check on load would turn it back into
  // 3.
  it('"끌 때까지" stores 0, sends 0 to the alarm side, and is still 0 after a restart', async () => {
    await useSettingsStore.getState().setAlarmDuration(0);
    expect(stored()).toEqual({ alarmDuration: 0 });
    expect(fakes.alarmModule.alarmDuration).toBe(0);
    expect((await restart()).alarmDuration).toBe(0);
    await flush();
    // The setter has already sent a 0 of its own, so the last call is the one made by the load.
    expect(fakes.alarmModule.callsTo('setAlarmDuration').at(-1)).toEqual([0]);
  });

  // Each save reads, merges and writes the whole record. Unchained, all four could read the empty
  // record and the last write would leave just one member.
  it('two setters called together both end up in the stored record', async () => {
    const s = useSettingsStore.getState();
    await Promise.all([
      s.setFontSize('xlarge'),
      s.setCardSize('compact'),
      s.setThemeColor('teal'),
      s.setTaskAlarmEnabled(false),
    ]);
    expect(stored()).toEqual({
      fontSize: 'xlarge',
      cardSize: 'compact',
      themeColor: 'teal',
      taskAlarmEnabled: false,
    });
    expect(pick(await restart())).toEqual({
      ...DEFAULT_SETTINGS,
      fontSize: 'xlarge',
      cardSize: 'compact',
      themeColor: 'teal',
      taskAlarmEnabled: false,
    });
  });

  it('merges into what is stored and keeps members it does not know', async () => {
    fakes.secureStore.set(DISPLAY_SETTINGS_KEY, JSON.stringify({ textAlign: 'center', extra: 1 }));
    await useSettingsStore.getState().setScheduleAlarmEnabled(false);
    expect(stored()).toEqual({ textAlign: 'center', extra: 1, scheduleAlarmEnabled: false });
  });

  it('a failed save logs, keeps the value for this run, and leaves the stored record', async () => {
    const errors = watchConsole('error');
    fakes.secureStore.set(DISPLAY_SETTINGS_KEY, JSON.stringify({ fontSize: 'small' }));
    // Armed after seeding, so the save can read the old record and fails on writing. The save logs
    // that instead of rejecting, which lets the setter go on to update the state.
    fakes.secureStore.failures.fail('setItem');
    await useSettingsStore.getState().setAutoLaunchEnabled(false);
    expect(useSettingsStore.getState().autoLaunchEnabled).toBe(false);
    expect(errors).toHaveBeenCalledWith('Failed to save display settings:', expect.any(Error));
    expect(stored()).toEqual({ fontSize: 'small' });
  });

  // Parsing throws before the write is reached, so the old text survives while the state still
  // changes.
  it('a corrupt stored record is not overwritten by a save', async () => {
    const errors = watchConsole('error');
    fakes.secureStore.set(DISPLAY_SETTINGS_KEY, '{oops');
    await useSettingsStore.getState().setFontSize('large');
    expect(useSettingsStore.getState().fontSize).toBe('large');
    expect(fakes.secureStore.get(DISPLAY_SETTINGS_KEY)).toBe('{oops');
    expect(errors).toHaveBeenCalledWith('Failed to save display settings:', expect.any(Error));
  });

  it('dark mode has its own key; a failed write reaches the caller and changes nothing', async () => {
    await useSettingsStore.getState().setDarkMode(true);
    expect(fakes.secureStore.get(DARK_MODE_KEY)).toBe('true');
    expect(fakes.secureStore.get(DISPLAY_SETTINGS_KEY)).toBeUndefined();
    expect(useSettingsStore.getState().darkMode).toBe(true);

    // Unlike the merged settings, dark mode updates the state only after its write succeeds, and
    // the rejection passes through to the caller.
    fakes.secureStore.failures.fail('setItem', 'disk full');
    await expect(useSettingsStore.getState().setDarkMode(false)).rejects.toThrow('disk full');
    expect(useSettingsStore.getState().darkMode).toBe(true);
    expect(fakes.secureStore.get(DARK_MODE_KEY)).toBe('true');
  });

  it('reaches a bridged alarm module whose method works on its own instance', async () => {
    // Old-style bridge modules are objects whose methods use `this`.
    class BridgedAlarmModule {
      received: number[] = [];
      async setAlarmDuration(minutes: number) {
        // Throws if the method is called detached from its object. The store swallows alarm
        // errors, so the recorded values are what reveal it.
        this.received.push(minutes);
      }
    }
    const bridged = new BridgedAlarmModule();
    // The module object the store reads its lookup from (a wildcard import would be a copy).
    const native: typeof import('../native') = jest.requireMock('../native');
    const lookup = jest.spyOn(native, 'getAlarmModule').mockReturnValue(bridged);
    try {
      await useSettingsStore.getState().setAlarmDuration(5);
      await restart();
      await flush();
      // The first 5 comes from the setter, the second from the load after the restart, which read
      // the saved value.
      expect(bridged.received).toEqual([5, 5]);
    } finally {
      // Restored even when an expectation fails, so later cases do not get this module.
      lookup.mockRestore();
    }
  });

  // Saving and updating the state come before the send, so neither depends on an alarm module
  // being there.
  it('the alarm duration reaches the state even without the alarm side', async () => {
    fakes.setAlarmModule(null);
    await useSettingsStore.getState().setAlarmDuration(10);
    expect(useSettingsStore.getState().alarmDuration).toBe(10);
    expect(stored()).toEqual({ alarmDuration: 10 });
  });
});
