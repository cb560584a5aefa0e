/*
 * Checks the version comparison, the shape of the shipped changelog, and the choice of entries for
 * a given pair of seen and app versions. The selection cases pass the app version explicitly, so
 * they do not depend on the version of the build under test, but they do depend on the entries in
 * CHANGELOG. Where storage works, they also read the stored key back, because asking may write it
 * only when no version was stored.
 */
import { fakes } from '../../../test/fakes';
import { persistentGet, persistentSet } from '../../storage/storage';
import {
  CHANGELOG,
  WHATS_NEW_SEEN_KEY,
  cmpVersion,
  getUnseenChangelog,
  markChangelogSeen,
} from './changelog';

const versions = (entries: { version: string }[]) => entries.map((e) => e.version);

describe('cmpVersion', () => {
  // Parts compare as numbers, not as text: 10 is later than 9 although "10" sorts before "9". The
  // shorter version is filled up with zeros, so 3.13 equals 3.13.0.0.
  it.each([
    ['3.13.10', '3.13.9', 1],
    ['3.13.9', '3.13.10', -1],
    ['3.13', '3.13.0', 0],
    ['3.13.0.0', '3.13', 0],
    ['3.14.0', '3.13.99', 1],
    ['3.13.38', '3.13.38', 0],
    // Leading digits count; a part without any is 0.
    ['3.13.36-beta', '3.13.36', 0],
    ['3.13.x', '3.13.0', 0],
    ['3.13.7rc1', '3.13.6', 1],
    ['', '0', 0],
    ['4', '3.99.99', 1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(cmpVersion(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Zero is handled apart because toBe tells -0 from
    // 0.
    expect(cmpVersion(b, a)).toBe(expected === 0 ? 0 : -expected);
  });
});

describe('the changelog', () => {
  it('holds eleven entries, newest first, with one or two notes each', () => {
    expect(CHANGELOG).toHaveLength(11);
    for (let i = 1; i < CHANGELOG.length; i++) {
      // Requiring exactly 1 for each neighbouring pair rules out duplicates as well as a wrong
      // order.
      expect(cmpVersion(CHANGELOG[i - 1].version, CHANGELOG[i].version)).toBe(1);
    }
    for (const entry of CHANGELOG) {
      expect(entry.notes.length).toBeGreaterThanOrEqual(1);
      expect(entry.notes.length).toBeLessThanOrEqual(2);
    }
    expect(CHANGELOG.filter((e) => e.notes.length === 2).map((e) => e.version)).toEqual([
      '3.13.35',
      '3.13.31',
    ]);
  });
});

describe('getUnseenChangelog', () => {
  // The range excludes the seen version and includes the app's: seen 3.13.30 with app 3.13.33
  // gives 33, 32 and 31. The seen version needs no entry of its own, as 3.13.27 shows, and one
  // later than the app gives nothing.
  it.each([
    ['3.13.30', '3.13.38', ['3.13.36', '3.13.35', '3.13.34', '3.13.33', '3.13.32', '3.13.31']],
    [
      '3.13.26',
      '3.13.38',
      [
        '3.13.36',
        '3.13.35',
        '3.13.34',
        '3.13.33',
        '3.13.32',
        '3.13.31',
        '3.13.30',
        '3.13.29',
        '3.13.28',
      ],
    ],
    ['3.13.38', '3.13.38', []],
    ['3.14.0', '3.13.38', []],
    // Entries later than this build are not shown by it.
    ['3.13.30', '3.13.33', ['3.13.33', '3.13.32', '3.13.31']],
    ['3.13.27', '3.13.28', ['3.13.28']],
  ])('seen %s, app %s', async (seen, app, expected) => {
    await persistentSet(WHATS_NEW_SEEN_KEY, seen);
    expect(versions(await getUnseenChangelog(app))).toEqual(expected);
    // Asking does not mark anything seen.
    expect(await persistentGet(WHATS_NEW_SEEN_KEY)).toBe(seen);
  });

  it('on a new installation shows nothing without an entry of this version, and stores it as seen', async () => {
    // No entry equals 3.13.38, so the first answer is empty. It also stores that version, and the
    // second call then ends at the comparison of seen and app version.
    expect(await getUnseenChangelog('3.13.38')).toEqual([]);
    expect(await persistentGet(WHATS_NEW_SEEN_KEY)).toBe('3.13.38');
    expect(await getUnseenChangelog('3.13.38')).toEqual([]);
  });

  it('on a new installation of a version with an entry shows that entry only', async () => {
    expect(versions(await getUnseenChangelog('3.13.36'))).toEqual(['3.13.36']);
    expect(await persistentGet(WHATS_NEW_SEEN_KEY)).toBe('3.13.36');
  });

  it('a storage that cannot be read or written counts as no value and still answers', async () => {
    // With the reads failing, the seen version counts as absent, so the answer is that of a new
    // installation: the entry equal to the app version. The failing write must not turn it into a
    // rejection.
    fakes.setAlarmModule(null);
    fakes.secureStore.failures.fail('getItem', 'locked');
    fakes.secureStore.failures.fail('setItem', 'locked');
    fakes.files.failures.fail('readText', 'disk');
    fakes.files.failures.fail('writeText', 'disk');
    expect(versions(await getUnseenChangelog('3.13.36'))).toEqual(['3.13.36']);
  });

  it('after markChangelogSeen nothing is left to show', async () => {
    await persistentSet(WHATS_NEW_SEEN_KEY, '3.13.30');
    await markChangelogSeen('3.13.38');
    expect(await persistentGet(WHATS_NEW_SEEN_KEY)).toBe('3.13.38');
    expect(await getUnseenChangelog('3.13.38')).toEqual([]);
  });
});
