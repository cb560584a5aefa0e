/* eslint-disable @typescript-eslint/no-require-imports -- the generator is a plain Node script. */
// The open-source list must name every package the app build takes in: the same walk the
// generator makes runs here over the installed tree and is compared with the committed list.
import committed from '../../../../public/open-source-licenses.json';

const { collectShippedPackages } = require('../../../../scripts/licenses.js') as {
  collectShippedPackages(): { name: string; license: string; holder: string }[];
};

describe('the open-source list', () => {
  const shipped = collectShippedPackages();

  it('names every shipped package, and none that is not shipped', () => {
    const listed = new Set(committed.map((p) => p.name));
    const missing = shipped.map((p) => p.name).filter((name) => !listed.has(name));
    expect({ missing, hint: 'run node scripts/licenses.js' }).toEqual({
      missing: [],
      hint: 'run node scripts/licenses.js',
    });
    const shippedNames = new Set(shipped.map((p) => p.name));
    expect(committed.map((p) => p.name).filter((name) => !shippedNames.has(name))).toEqual([]);
  });

  it('holds the licence and holder the packages declare', () => {
    expect(committed).toEqual(shipped);
    for (const name of ['react', 'react-native', 'zustand', 'date-fns', '@noble/ciphers']) {
      const entry = committed.find((p) => p.name === name);
      expect(entry).toMatchObject({ license: 'MIT', holder: expect.stringMatching(/\S/) });
    }
  });

  it('leaves out the service and the development tools', () => {
    const names = committed.map((p) => p.name);
    for (const name of ['fastify', 'kysely', 'jest', 'eslint', 'typescript', 'playwright-core']) {
      expect(names).not.toContain(name);
    }
  });
});
