import type { ExpoConfig } from 'expo/config';

import pkg from './package.json';

/**
 * Build settings come from the environment of the build. Empty values keep the app's own
 * fallbacks (see src/config.ts): the web build talks to the origin it is served from.
 */
const env = (name: string, fallback = ''): string => (process.env[name] ?? fallback).trim();

/** What the phone talks to when API_URL is unset: the development machine seen from the emulator. */
export const ANDROID_DEFAULT_API_URL = 'http://10.0.2.2:8080';

/**
 * Everything the app asks the platform for on Android: the phone's place for the weather,
 * notifications (Android 13 and later ask for them), speech input, drawing over other apps for
 * the automatic launch, vibration for the swipe rows, and the network. Where the native alarm
 * module is missing, alarms are scheduled notifications: exact where the user allows exact
 * alarms, and scheduled again by the notification library after the phone restarts.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.INTERNET',
  // The outbox sends as soon as the connection comes back.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
] as const;

/**
 * Asked for by libraries for features the app does not use: shared storage (the app keeps only
 * private files) and the Wi-Fi state (only whether a connection is back is read).
 */
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_WIFI_STATE',
];

type PluginEntry = NonNullable<ExpoConfig['plugins']>[number];

/**
 * Cleartext traffic: allowed only on request (ALLOW_CLEARTEXT=1); otherwise a release build
 * whose service address is http: is stopped by Gradle with the reason.
 */
function cleartextPlugins(apiUrl: string, allowCleartext: boolean): PluginEntry[] {
  if (allowCleartext) {
    return [['expo-build-properties', { android: { usesCleartextTraffic: true } }]];
  }
  if (apiUrl.toLowerCase().startsWith('http:')) {
    return [['./plugins/withReleaseCleartextGuard', { apiUrl }]];
  }
  return [];
}

export function buildConfig(): ExpoConfig {
  const androidApiUrl = env('API_URL') || ANDROID_DEFAULT_API_URL;
  return {
    name: '루미키봄',
    slug: 'planner',
    version: pkg.version,
    icon: './assets/icon.png',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    android: {
      package: env('ANDROID_PACKAGE', 'app.planner.mobile'),
      versionCode: 31338,
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    },
    web: {
      bundler: 'metro',
      favicon: './assets/icon.png',
      output: 'single',
    },
    plugins: [
      'expo-secure-store',
      'expo-notifications',
      'expo-location',
      'expo-speech-recognition',
      ...cleartextPlugins(androidApiUrl, env('ALLOW_CLEARTEXT') === '1'),
    ],
    extra: {
      apiUrl: env('API_URL'),
      pushProjectId: env('PUSH_PROJECT_ID'),
      releaseOwner: env('RELEASE_OWNER'),
      releaseRepo: env('RELEASE_REPO'),
      releaseApiUrl: env('RELEASE_API_URL', 'https://api.github.com'),
    },
  };
}

export default buildConfig();
