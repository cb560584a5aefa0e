// The Android build, checked offline: the bundle compiles with every Android-only import, and
// the native project asks the platform for exactly what the app uses.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { ANDROID_PERMISSIONS } from '../../app.config.ts';
import {
  bundleFailure,
  comparePermissions,
  exportAndroidBundle,
  libraryManifests,
  manifestPermissions,
  mergedPermissions,
  prebuildAndroid,
} from '../../scripts/androidBuild.mjs';

const perm = (name) => `android.permission.${name}`;
const manifest = (...tags) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${tags.join('\n')}</manifest>`;
/**
 * The extra text goes into the tag as raw attributes, so this one helper builds plain requests,
 * removals and requests limited by SDK version.
 */
const uses = (name, extra = '') => `<uses-permission android:name="${perm(name)}" ${extra}/>`;

describe('manifest permissions', () => {
  it('merges library requests and honours removals', () => {
    // The app's removal has to win over a library's request for the same permission: the library
    // asks for WRITE_EXTERNAL_STORAGE too, yet the merged result holds INTERNET and VIBRATE alone.
    const app = manifest(uses('INTERNET'), uses('WRITE_EXTERNAL_STORAGE', 'tools:node="remove"'));
    const lib = manifest(
      uses('VIBRATE'),
      uses('WRITE_EXTERNAL_STORAGE', 'android:maxSdkVersion="32"'),
    );
    assert.deepEqual(mergedPermissions(app, [lib]), [perm('INTERNET'), perm('VIBRATE')]);
  });

  // Each row gives the permissions found, then the differences expected against the fixed pair
  // INTERNET and VIBRATE. Finding INTERNET alone leaves VIBRATE missing; an added CAMERA is
  // unexpected.
  for (const [label, found, missing, unexpected] of [
    ['exact', ['INTERNET', 'VIBRATE'], [], []],
    ['one missing', ['INTERNET'], ['VIBRATE'], []],
    ['one unexpected', ['INTERNET', 'VIBRATE', 'CAMERA'], [], ['CAMERA']],
  ]) {
    it(`compares against what the app asks for: ${label}`, () => {
      assert.deepEqual(comparePermissions(found.map(perm), ['INTERNET', 'VIBRATE'].map(perm)), {
        missing: missing.map(perm),
        unexpected: unexpected.map(perm),
      });
    });
  }

  it('names the import Metro could not resolve', () => {
    // The module's name stands on the middle line, between Metro's start line and a stack line, so
    // the summary has to pick up that line for the match to hold.
    const output =
      'Starting Metro\nUnable to resolve module expo-hapticz from src/platform/haptics/index.ts\n  at x';
    assert.match(bundleFailure(output), /expo-hapticz/);
  });
});

describe('Android build', () => {
  it('exports the Android bundle with every Android-only import resolved, shaken as the web one', () => {
    // The result is checked before the bundles and the log, so a failed export reports its cause
    // instead of a missing bundle.
    const result = exportAndroidBundle();
    assert.ok(result.ok, `Android bundle failed: ${bundleFailure(result.output)}`);
    assert.ok(result.bundles.length > 0, 'the export wrote no Android bundle');
    // Turned on by .env.production, which Gradle's bundle step reads too.
    assert.match(
      result.output,
      /tree shaking is enabled/i,
      'the Android export ran without tree shaking: is .env.production read?',
    );
    for (const b of result.bundles) console.log(`android bundle ${b.name}: ${b.bytes} bytes`);
  });

  it('generates a manifest that asks for exactly what the app uses', () => {
    const result = prebuildAndroid({ API_URL: 'https://planner.example.org' });
    assert.ok(result.ok, `prebuild failed:\n${result.output}`);
    assert.doesNotMatch(
      result.output,
      /userInterfaceStyle/,
      'prebuild warned about userInterfaceStyle',
    );
    const appManifest = readFileSync(
      join(result.android, 'app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // Libraries bring requests of their own, so their manifests are merged in before comparing. A
    // library that starts asking for one more permission then shows up as unexpected.
    const found = mergedPermissions(appManifest, libraryManifests());
    console.log(`permissions found: ${found.join(', ')}`);
    assert.deepEqual(comparePermissions(found, ANDROID_PERMISSIONS), {
      missing: [],
      unexpected: [],
    });
    assert.doesNotMatch(appManifest, /usesCleartextTraffic="true"/);
  });

  // The last two columns are the manifest's cleartext flag and the guard in build.gradle. No row
  // has both: https needs neither, http gets the guard, and ALLOW_CLEARTEXT=1 trades the guard for
  // the flag. An empty API_URL is treated like an http address.
  for (const [label, env, cleartext, guard] of [
    ['https: address', { API_URL: 'https://planner.example.org' }, false, false],
    ['http: address', { API_URL: 'http://192.0.2.1:8080' }, false, true],
    ['default emulator address', { API_URL: '' }, false, true],
    [
      'http: address with ALLOW_CLEARTEXT=1',
      { API_URL: 'http://192.0.2.1:8080', ALLOW_CLEARTEXT: '1' },
      true,
      false,
    ],
  ]) {
    it(`cleartext for a release build: ${label}`, () => {
      const result = prebuildAndroid(env);
      assert.ok(result.ok, `prebuild failed:\n${result.output}`);
      const appManifest = readFileSync(
        join(result.android, 'app/src/main/AndroidManifest.xml'),
        'utf8',
      );
      const gradle = readFileSync(join(result.android, 'app/build.gradle'), 'utf8');
      assert.equal(/usesCleartextTraffic="true"/.test(appManifest), cleartext);
      assert.equal(/release-cleartext-guard/.test(gradle), guard);
      if (guard) assert.match(gradle, /GradleException\(".*is http:.*ALLOW_CLEARTEXT=1/);
      // Here the app's own manifest is read without the libraries', and it has to request the same
      // permissions whatever the address. Both sides are copied before sorting, so the imported
      // list keeps its order.
      assert.deepEqual(
        [...manifestPermissions(appManifest).requested].sort(),
        [...ANDROID_PERMISSIONS].sort(),
      );
    });
  }
});
