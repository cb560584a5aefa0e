// Pure parts of the adapters and the browser's storage-backed adapters.
import { callOptional, hasOperation } from '../../src/native/call';
import { files as webFiles } from '../../src/platform/files/index.web';
import { toPermission, toPlace, toPosition } from '../../src/platform/location/convert';
import { createWatchFilter, distanceMetres } from '../../src/platform/location/watchFilter';
import { toReceived } from '../../src/platform/notifications/convert';
import { secureStore as webSecureStore } from '../../src/platform/secureStore/index.web';

/**
 * Web Storage over a Map, kept in insertion order. The Map stays readable, so a test can check the
 * raw keys an adapter wrote and not only what it reads back.
 */
class MemoryStorage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    // A missing key gives null as in a browser, while a stored empty string stays an empty string,
    // because ?? replaces only null and undefined.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Browser storage holds strings only, so a value that got past the types is turned into text
    // here too.
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

const storage = new MemoryStorage();
// The imports above have already run by now, so the web adapters must look up localStorage when
// they are called, not while their modules load.
Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
beforeEach(() => storage.clear());

describe('browser secure store and files', () => {
  it('keep their entries under separate prefixes', async () => {
    await webSecureStore.setItem('auth_token', 'secret');
    await webFiles.makeDirectory('persist');
    await webFiles.writeText('persist/auth_token.txt', 'old');
    expect(await webSecureStore.getItem('auth_token')).toBe('secret');
    expect(await webFiles.readText('persist/auth_token.txt')).toBe('old');
    // The Map lists keys in write order (secure, dirs, files); sorting makes the check independent
    // of that order. The directory has an entry of its own, so three writes leave three keys.
    expect([...storage.map.keys()].sort()).toEqual([
      'planner.dirs.persist',
      'planner.files.persist/auth_token.txt',
      'planner.secure.auth_token',
    ]);
    await webSecureStore.deleteItem('auth_token');
    // The second delete finds nothing and must still resolve: removing an absent entry is not an
    // error.
    await webSecureStore.deleteItem('auth_token');
    expect(await webSecureStore.getItem('auth_token')).toBeNull();
  });
});

describe('location conversions', () => {
  // Accuracy is filled in only for a granted permission with a known Android level: fine becomes
  // precise and coarse becomes approximate. A grant without the Android part gives null, and so
  // does a refusal.
  it.each([
    [{ granted: true, canAskAgain: true, android: { accuracy: 'fine' as const } }, 'precise'],
    [{ granted: true, canAskAgain: true, android: { accuracy: 'coarse' as const } }, 'approximate'],
    [{ granted: true, canAskAgain: true }, null],
    [{ granted: false, canAskAgain: false, android: { accuracy: 'none' as const } }, null],
  ])('permission %j has accuracy %s', (raw, accuracy) => {
    expect(toPermission(raw)).toEqual({
      granted: raw.granted,
      accuracy,
      canAskAgain: raw.canAskAgain,
    });
  });

  it('keeps every address member and turns empty ones into null', () => {
    // Only the empty subregion changes, to null; the null street stays null. District and name
    // hold the same text and both stay, so the conversion must not drop repeats.
    expect(
      toPlace({
        region: '서울특별시',
        subregion: '',
        city: '강남구',
        district: '역삼동',
        street: null,
        name: '역삼동',
      }),
    ).toEqual({
      region: '서울특별시',
      subregion: null,
      city: '강남구',
      district: '역삼동',
      street: null,
      name: '역삼동',
    });
  });

  // With time 0 the age of the fix, now minus timestamp, is decades, so a missing time can't make
  // a position look fresh. An unknown accuracy stays null rather than becoming 0.
  it('gives a position without a time the time 0 (very old)', () => {
    expect(toPosition({ coords: { latitude: 1, longitude: 2, accuracy: null } })).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: null,
      timestamp: 0,
    });
  });

  it('measures distances on the sphere', () => {
    const at = (latitude: number, longitude: number) => ({
      latitude,
      longitude,
      accuracy: null,
      timestamp: 0,
    });
    // One degree of latitude on a sphere of diameter 12742 km.
    expect(distanceMetres(at(37, 127), at(38, 127))).toBeCloseTo((Math.PI * 12742000) / 360, 0);
    expect(distanceMetres(at(37.5, 127), at(37.5, 127))).toBe(0);
  });

  it('passes a browser fix on only once both the time and the distance have passed', () => {
    // The filter keeps state between calls, so the fixes below must go through one accept function
    // in time order.
    const accept = createWatchFilter({ timeInterval: 60000, distanceInterval: 80 });
    const fix = (latitude: number, timestamp: number) => ({
      latitude,
      longitude: 127,
      accuracy: 5,
      timestamp,
    });
    // One degree of latitude is about 111195 m, so this is 100 m written in degrees, enough to
    // exceed the 80 m limit.
    const oneHundredMetres = 100 / 111195;
    // Measured from the first fix, which passes: the second is 100 m away but only 30 s later, the
    // third is 70 s later but 0 m away, and the fourth is 130 s later and 100 m away, so it
    // passes.
    expect(
      [
        fix(37, 0),
        fix(37 + oneHundredMetres, 30000),
        fix(37, 70000),
        fix(37 + oneHundredMetres, 130000),
      ].map(accept),
    ).toEqual([true, false, false, true]);
  });
});

describe('received notification data', () => {
  const raw = (data: unknown, trigger?: unknown) => ({
    request: { content: { title: 't', body: null, data }, trigger },
  });

  // Each row is a name, a notification and the data expected from it. Empty content data gives way
  // to the JSON text in the remote message; if that text does not parse, the message's members are
  // kept as they came, dataString included. Without any source the result is an empty object, not
  // undefined.
  it.each([
    ['content data', raw({ type: 'sync', entity: 'tasks' }), { type: 'sync', entity: 'tasks' }],
    [
      'a push whose members came as one JSON text',
      raw({}, { remoteMessage: { data: { dataString: '{"type":"sync","entity":"notes"}' } } }),
      { type: 'sync', entity: 'notes' },
    ],
    [
      'a JSON text that does not parse: the plain members',
      raw(undefined, { remoteMessage: { data: { dataString: '{oops' } } }),
      { dataString: '{oops' },
    ],
    ['nothing at all', raw(undefined), {}],
  ])('%s', (_name, notification, data) => {
    expect(toReceived(notification)).toEqual({ data, title: 't', body: null });
  });
});

describe('callOptional', () => {
  interface M {
    op?: (a: number) => Promise<number>;
    sync?: () => Promise<void>;
  }

  it('calls a present operation on its module and passes its result through', async () => {
    const module: M & { factor: number } = {
      factor: 3,
      // The operation reads factor through this, so 2 * 3 = 6 comes out only if callOptional calls
      // it as a method of its module; a detached call would have no this to read from.
      async op(this: { factor: number }, a: number) {
        return a * this.factor;
      },
    };
    expect(await callOptional<M, 'op'>(module, 'op', 2)).toBe(6);
    expect(hasOperation<M, 'op'>(module, 'op')).toBe(true);
  });

  it('does nothing for a missing module or operation, and rejects for a throwing one', async () => {
    expect(await callOptional<M, 'op'>(null, 'op', 1)).toBeUndefined();
    expect(await callOptional<M, 'op'>({}, 'op', 1)).toBeUndefined();
    const throwing: M = {
      // This throws before any promise exists. callOptional must turn that into a rejection, or
      // the error would escape before rejects could look at it.
      sync: () => {
        throw new Error('native failure');
      },
    };
    await expect(callOptional(throwing, 'sync')).rejects.toThrow('native failure');
  });
});
