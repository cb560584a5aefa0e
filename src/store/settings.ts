import { create } from 'zustand';

import { checkStored, STORAGE_KEYS } from '../storage/storageKeys';
import { callOptional, getAlarmModule } from '../native';
import { secureStore } from '../platform/secureStore';
import { logError } from '../report/errorReporter';

/** Display and alarm preferences of this phone; never sent to the service, never wiped. */

export const DARK_MODE_KEY = STORAGE_KEYS.darkMode.name;
export const DISPLAY_SETTINGS_KEY = STORAGE_KEYS.displaySettings.name;

export interface ThemeColorOption {
  key: string;
  label: string;
  /** Accent in the light palette. */
  primary: string;
  /** Accent in the dark palette. */
  primaryDark: string;
}

// Each light accent reads at 4.5:1 on the light background, card and its own tints, and carries
// `primaryForeground` text at 4.5:1; each dark one does the same on the dark surfaces.
export const THEME_COLOR_OPTIONS: readonly ThemeColorOption[] = [
  { key: 'indigo', label: '인디고', primary: '#5356f0', primaryDark: '#8690f8' },
  { key: 'blue', label: '블루', primary: '#0b60eb', primaryDark: '#60a5fa' },
  { key: 'green', label: '그린', primary: '#157b3b', primaryDark: '#4ade80' },
  { key: 'rose', label: '로즈', primary: '#d30c2e', primaryDark: '#fb7185' },
  { key: 'orange', label: '오렌지', primary: '#b44c05', primaryDark: '#fb923c' },
  { key: 'purple', label: '퍼플', primary: '#932bf5', primaryDark: '#c084fc' },
  { key: 'teal', label: '틸', primary: '#0d776c', primaryDark: '#2dd4bf' },
];

export const FONT_SIZE_SCALE: Readonly<Record<string, number>> = {
  small: 0.85,
  medium: 1,
  large: 1.15,
  xlarge: 1.3,
};

export const FONT_SIZE_LABELS: Readonly<Record<string, string>> = {
  small: '작게',
  medium: '보통',
  large: '크게',
  xlarge: '아주 크게',
};

/** Inner spacing of list cards, in points. */
export const CARD_SIZE_PADDING: Readonly<Record<string, number>> = {
  compact: 8,
  normal: 12,
  large: 18,
};

export const CARD_SIZE_LABELS: Readonly<Record<string, string>> = {
  compact: '좁게',
  normal: '보통',
  large: '넓게',
};

export type TextAlignSetting = 'left' | 'center';

export const TEXT_ALIGN_LABELS: Readonly<Record<TextAlignSetting, string>> = {
  left: '왼쪽',
  center: '가운데',
};

/** 0 minutes: the alarm sounds until it is switched off. */
export const ALARM_DURATION_OPTIONS: readonly { label: string; value: number }[] = [
  { label: '1분', value: 1 },
  { label: '2분', value: 2 },
  { label: '3분', value: 3 },
  { label: '5분', value: 5 },
  { label: '10분', value: 10 },
  { label: '끌 때까지', value: 0 },
];

export interface DisplaySettings {
  darkMode: boolean;
  fontSize: string;
  cardSize: string;
  textAlign: TextAlignSetting;
  themeColor: string;
  taskAlarmEnabled: boolean;
  scheduleAlarmEnabled: boolean;
  autoLaunchEnabled: boolean;
  alarmDuration: number;
}

/** The members kept in the settings record; dark mode has its own key. */
type StoredRecord = Partial<Omit<DisplaySettings, 'darkMode'>>;

export const DEFAULT_SETTINGS: Readonly<DisplaySettings> = {
  darkMode: false,
  fontSize: 'medium',
  cardSize: 'normal',
  textAlign: 'left',
  themeColor: 'indigo',
  taskAlarmEnabled: true,
  scheduleAlarmEnabled: true,
  autoLaunchEnabled: true,
  alarmDuration: 3,
};

export interface SettingsState extends DisplaySettings {
  isLoaded: boolean;
  setDarkMode(value: boolean): Promise<void>;
  setFontSize(value: string): Promise<void>;
  setCardSize(value: string): Promise<void>;
  setTextAlign(value: TextAlignSetting): Promise<void>;
  setThemeColor(value: string): Promise<void>;
  setTaskAlarmEnabled(value: boolean): Promise<void>;
  setScheduleAlarmEnabled(value: boolean): Promise<void>;
  setAutoLaunchEnabled(value: boolean): Promise<void>;
  setAlarmDuration(minutes: number): Promise<void>;
  loadSettings(): Promise<void>;
}

/** The stored record; nothing stored is an empty one. Throws when it is not a settings object. */
function parseRecord(text: string | null): Record<string, unknown> {
  return checkStored(STORAGE_KEYS.displaySettings, text) ?? {};
}

const storedText = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

// Every merge reads, changes and writes the whole record; chaining them keeps two setters
// called together from writing over each other's member.
let saveChain: Promise<void> = Promise.resolve();

/** Merges one or more members into the stored record. Never rejects: a failure is logged. */
export function saveDisplaySettings(patch: StoredRecord): Promise<void> {
  const run = saveChain.then(async () => {
    try {
      const current = parseRecord(await secureStore.getItem(DISPLAY_SETTINGS_KEY));
      await secureStore.setItem(DISPLAY_SETTINGS_KEY, JSON.stringify({ ...current, ...patch }));
    } catch (e) {
      logError('Failed to save display settings:', e);
    }
  });
  saveChain = run;
  return run;
}

/** Hands the duration to the native alarm side; its absence or failure changes nothing here. */
async function sendAlarmDuration(minutes: number): Promise<void> {
  try {
    // Called on the module itself: a bridged module's method may need its receiver.
    await callOptional(getAlarmModule(), 'setAlarmDuration', minutes);
  } catch {
    // The app keeps its own copy; the native side takes the value at the next start.
  }
}

export const useSettingsStore = create<SettingsState>()((set) => {
  const merged =
    <K extends keyof StoredRecord>(key: K) =>
    async (value: NonNullable<StoredRecord[K]>) => {
      await saveDisplaySettings({ [key]: value } as StoredRecord);
      set({ [key]: value } as Partial<SettingsState>);
    };

  return {
    ...DEFAULT_SETTINGS,
    isLoaded: false,

    async setDarkMode(value) {
      // A failed write reaches the caller and leaves the shown mode as it was.
      await secureStore.setItem(DARK_MODE_KEY, value ? 'true' : 'false');
      set({ darkMode: value });
    },
    setFontSize: merged('fontSize'),
    setCardSize: merged('cardSize'),
    setTextAlign: merged('textAlign'),
    setThemeColor: merged('themeColor'),
    setTaskAlarmEnabled: merged('taskAlarmEnabled'),
    setScheduleAlarmEnabled: merged('scheduleAlarmEnabled'),
    setAutoLaunchEnabled: merged('autoLaunchEnabled'),
    async setAlarmDuration(minutes) {
      await merged('alarmDuration')(minutes);
      await sendAlarmDuration(minutes);
    },

    async loadSettings() {
      let loaded: DisplaySettings;
      try {
        const darkFlag = await secureStore.getItem(DARK_MODE_KEY);
        const record = parseRecord(await secureStore.getItem(DISPLAY_SETTINGS_KEY));
        const d = DEFAULT_SETTINGS;
        loaded = {
          darkMode: darkFlag === 'true',
          fontSize: storedText(record.fontSize, d.fontSize),
          cardSize: storedText(record.cardSize, d.cardSize),
          textAlign: record.textAlign === 'center' ? 'center' : 'left',
          themeColor: storedText(record.themeColor, d.themeColor),
          taskAlarmEnabled: record.taskAlarmEnabled !== false,
          scheduleAlarmEnabled: record.scheduleAlarmEnabled !== false,
          autoLaunchEnabled: record.autoLaunchEnabled !== false,
          alarmDuration:
            typeof record.alarmDuration === 'number' && Number.isFinite(record.alarmDuration)
              ? record.alarmDuration
              : d.alarmDuration,
        };
      } catch (e) {
        logError('Failed to load settings:', e);
        set({ isLoaded: true });
        return;
      }
      set({ ...loaded, isLoaded: true });
      void sendAlarmDuration(loaded.alarmDuration);
    },
  };
});

/** Loads the stored preferences once at start; the defaults stay when they cannot be read. */
export function loadSettings(): Promise<void> {
  return useSettingsStore.getState().loadSettings();
}
