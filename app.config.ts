import type { ExpoConfig } from 'expo/config';

import pkg from './package.json';

/**
 * Build settings come from the environment of the build. Empty values keep the app's own
 * fallbacks (see src/config.ts): the web build talks to the origin it is served from.
 */
const env = (name: string, fallback = ''): string => (process.env[name] ?? fallback).trim();

const config: ExpoConfig = {
  name: '루미키봄',
  slug: 'planner',
  version: pkg.version,
  icon: './assets/icon.png',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: env('ANDROID_PACKAGE', 'app.planner.mobile'),
    versionCode: 31338,
  },
  web: {
    bundler: 'metro',
    favicon: './assets/icon.png',
    output: 'single',
  },
  plugins: ['expo-secure-store', 'expo-notifications', 'expo-location', 'expo-speech-recognition'],
  extra: {
    apiUrl: env('API_URL'),
    pushProjectId: env('PUSH_PROJECT_ID'),
    releaseOwner: env('RELEASE_OWNER'),
    releaseRepo: env('RELEASE_REPO'),
    releaseApiUrl: env('RELEASE_API_URL', 'https://api.github.com'),
  },
};

export default config;
