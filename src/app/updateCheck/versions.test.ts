import { compareVersions } from './versions';

describe('compareVersions(current, latest)', () => {
  it.each([
    ['3.13.38', '3.13.38', 0],
    ['3.13.38', 'v3.13.38', 0],
    ['v3.13.38', '3.13.39', 1],
    ['3.13.38', '3.13.37', -1],
    // Two numbers: the missing third counts 0.
    ['3.13.38', 'v3.14', 1],
    ['3.13.0', '3.13', 0],
    ['3.13.38', '3.12', -1],
    // Numbers, not texts: 10 is more than 9.
    ['3.9.0', '3.10.0', 1],
    ['3.13.38', '4', 1],
    // A fourth number never counts.
    ['3.13.38', '3.13.38.1', 0],
    ['3.13.38.9', '3.13.38.1', 0],
    // Only one "v" is dropped; a part that is not a number counts 0.
    ['3.13.38', 'vv3.14.0', -1],
    ['3.13.0', '3.13.x', 0],
    ['3.13.0', '3.13.1-beta', 0],
    ['0.0.0', '', 0],
    ['', '0.0.1', 1],
  ])('%p against %p gives %p', (current, latest, expected) => {
    expect(compareVersions(current, latest)).toBe(expected);
  });
});
