// One table of cases run against each fake and the browser adapter of the same interface (and,
// for dialogs, the phone's), so that what the tests drive cannot drift from what ships.
import { Alert } from 'react-native';

import { appState as webAppState } from '../../src/platform/appState/index.web';
import type { AppStateAdapter, AppStateStatus } from '../../src/platform/appState/types';
import { clipboard as webClipboard } from '../../src/platform/clipboard/index.web';
import type { ClipboardAdapter } from '../../src/platform/clipboard/types';
import { dialogs as webDialogs, pendingDialogs } from '../../src/platform/dialogs/index.web';
import type { DialogButton, DialogOptions, DialogsAdapter } from '../../src/platform/dialogs/types';
import { files as webFiles } from '../../src/platform/files/index.web';
import type { FilesAdapter } from '../../src/platform/files/types';
import { secureStore as webSecureStore } from '../../src/platform/secureStore/index.web';
import type { SecureStoreAdapter } from '../../src/platform/secureStore/types';
import { fakes } from '../fakes';
import { FakeDialogs } from '../fakes/dialogs';
import { FakeFiles } from '../fakes/files';
import { FakeSecureStore } from '../fakes/secureStore';
import { FakeAppState, FakeClipboard } from '../fakes/simple';

/**
 * Keeps the Storage behaviour that callers can depend on: a missing key or index reads as null,
 * not undefined, and values are turned into strings. key(i) follows the Map's insertion order.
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
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}
// The setup routes the phone adapter to the fake; here it is the real one, over react-native's Alert.
const { dialogs: phoneDialogs } = jest.requireActual<{ dialogs: DialogsAdapter }>(
  '../../src/platform/dialogs/index',
);

const storage = new MemoryStorage();
// The imports have already run by this point, so this storage serves code that looks up
// localStorage when called, not while loading.
Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
beforeEach(() => storage.clear());

interface Shown {
  title: string;
  message?: string;
  buttons: string[];
  cancelable: boolean;
}

/** Each adapter with a way to read back the alert it showed last. */
function dialogAdapters(): [string, DialogsAdapter, () => Shown][] {
  const fake = new FakeDialogs();
  const phoneShown: Shown[] = [];
  // Records what the phone adapter hands to Alert. Missing buttons become an empty list and a
  // missing cancelable becomes true, so the record has the same shape as those of the other two
  // adapters.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    phoneShown.push({
      title,
      message,
      buttons: (buttons ?? []).map((b) => b.text ?? ''),
      cancelable: options?.cancelable ?? true,
    });
  });
  return [
    [
      'fake',
      fake,
      () => {
        const last = fake.last!;
        const { title, message, buttons, options } = last;
        return {
          title,
          message,
          buttons: buttons.map((b) => b.text),
          cancelable: options?.cancelable ?? true,
        };
      },
    ],
    [
      'browser',
      webDialogs,
      () => {
        // Nothing in these cases answers a dialog, so earlier ones may still be queued; the newest
        // is at the end.
        const last = pendingDialogs().at(-1)!;
        return {
          title: last.title,
          message: last.message,
          buttons: last.buttons.map((b) => b.text),
          cancelable: last.cancelable,
        };
      },
    ],
    ['phone', phoneDialogs, () => phoneShown.at(-1)!],
  ];
}

const button = (text: string): DialogButton => ({ text });

describe.each(['fake', 'browser', 'phone'])('dialogs (%s)', (name) => {
  let adapter: DialogsAdapter;
  let shown: () => Shown;
  // The adapters are built again for each case because restoreAllMocks has removed the Alert spy
  // after the one before. All three are built, then the one named by the suite is picked.
  beforeEach(() => {
    const found = dialogAdapters().find(([n]) => n === name)!;
    [, adapter, shown] = found;
  });
  afterEach(() => jest.restoreAllMocks());

  // Each row holds a name, the buttons and options passed in, and the fields expected back. For
  // example, buttons a, b and c go in and only a and b are shown.
  it.each<[string, DialogButton[] | undefined, DialogOptions | undefined, Partial<Shown>]>([
    ['no buttons: one "확인"', undefined, undefined, { buttons: ['확인'], cancelable: true }],
    ['an empty list: one "확인"', [], undefined, { buttons: ['확인'] }],
    [
      'two buttons in order',
      [button('취소'), button('삭제')],
      undefined,
      { buttons: ['취소', '삭제'] },
    ],
    [
      'a third button dropped',
      [button('a'), button('b'), button('c')],
      undefined,
      { buttons: ['a', 'b'] },
    ],
    ['not cancelable', [button('설정')], { cancelable: false }, { cancelable: false }],
  ])('%s', (_case, buttons, options, expected) => {
    adapter.alert('제목', '내용', buttons, options);
    // toMatchObject ignores fields that the row leaves out, but compares arrays in full, so a
    // third button that was kept would fail here.
    expect(shown()).toMatchObject({ title: '제목', message: '내용', ...expected });
  });
});

// The rows hold factories: the fake is new for each test, while the browser row returns the same
// adapter object each time.
describe.each<[string, () => SecureStoreAdapter]>([
  ['fake', () => new FakeSecureStore()],
  ['browser', () => webSecureStore],
])('secure store (%s)', (_name, make) => {
  it('round-trips, overwrites, deletes (twice) and reads a missing key as null', async () => {
    const store = make();
    expect(await store.getItem('k_1')).toBeNull();
    await store.setItem('k_1', 'a');
    await store.setItem('k_1', 'b');
    expect(await store.getItem('k_1')).toBe('b');
    await store.deleteItem('k_1');
    // Deleting a key that is already gone must resolve, not reject.
    await store.deleteItem('k_1');
    expect(await store.getItem('k_1')).toBeNull();
  });

  // An empty key, a slash, and a space with a colon are refused, while k_1 above is accepted. The
  // refusal has to be a rejected promise: an error thrown by the call itself would fail the test
  // before rejects could see it.
  it.each(['', 'a/b', 'bad key:1'])('refuses the key %j as the phone does', async (key) => {
    const store = make();
    await expect(store.setItem(key, 'x')).rejects.toThrow(/Invalid secure store key/);
    await expect(store.getItem(key)).rejects.toThrow(/Invalid secure store key/);
  });
});

describe.each<[string, () => FilesAdapter]>([
  ['fake', () => new FakeFiles()],
  ['browser', () => webFiles],
])('files (%s)', (_name, make) => {
  it('write only into directories that exist, made with their parents', async () => {
    const files = make();
    // No directory has been made yet, so the write must reject instead of creating a/b on its own.
    await expect(files.writeText('a/b/c.txt', 'x')).rejects.toThrow(/Directory does not exist/);
    await files.makeDirectory('a/b');
    // Making a directory that exists is allowed and must leave it usable.
    await files.makeDirectory('a/b');
    expect(await files.exists('a')).toBe(true);
    await files.writeText('a/b/c.txt', 'x');
    await files.writeText('a/b/c.txt', 'y');
    // The leading slash, the doubled slash and the "." step all drop out, so this path names
    // a/b/c.txt. The second write replaced the first, hence 'y'.
    expect(await files.readText('/a//b/./c.txt')).toBe('y');
    await files.deleteFile('a/b/c.txt');
    await files.deleteFile('a/b/c.txt');
    expect(await files.exists('a/b/c.txt')).toBe(false);
    await expect(files.readText('a/b/c.txt')).rejects.toThrow(/does not exist/);
    // The ".." step climbs above the root, which is refused with an error of its own, separate
    // from the one for a missing directory.
    await expect(files.writeText('../x.txt', 'x')).rejects.toThrow(/leaves/);
  });
});

// The browser side of the app state: a hidden page is the app in the background.
class PageVisibility extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  /**
   * The event goes out even when the state is unchanged, so it is the adapter that has to filter
   * out repeats.
   */
  set(state: AppStateStatus) {
    this.visibilityState = state === 'active' ? 'visible' : 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

// Each factory returns the adapter together with a function that switches its state, so one test
// can drive both.
describe.each<[string, () => [AppStateAdapter, (state: AppStateStatus) => void]]>([
  [
    'fake',
    () => {
      const fake = new FakeAppState();
      return [fake, (state) => fake.set(state)];
    },
  ],
  [
    'browser',
    () => {
      const page = new PageVisibility();
      // The page must be in place before the test calls current() or adds a listener. It is
      // configurable so that afterEach can delete it again.
      Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
      return [webAppState, (state) => page.set(state)];
    },
  ],
])('app state (%s)', (_name, make) => {
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  it('starts active, tells listeners of real changes only, and stops when removed', () => {
    const [adapter, switchTo] = make();
    expect(adapter.current()).toBe('active');
    const heard: AppStateStatus[] = [];
    const sub = adapter.addChangeListener((s) => heard.push(s));
    switchTo('background');
    // A repeat of the same state must not be heard: the four switches up to and just after the
    // removal, plus this one, leave only 'background' and 'active' in the list.
    switchTo('background');
    expect(adapter.current()).toBe('background');
    switchTo('active');
    sub.remove();
    switchTo('background');
    expect(heard).toEqual(['background', 'active']);
  });
});

describe.each<[string, () => ClipboardAdapter]>([
  ['fake', () => new FakeClipboard()],
  [
    'browser',
    () => {
      // Plays the system clipboard: both functions close over this variable, and each call of the
      // factory starts it empty.
      let held = '';
      Object.defineProperty(globalThis, 'navigator', {
        value: {
          clipboard: {
            writeText: async (text: string) => void (held = text),
            readText: async () => held,
          },
        },
        configurable: true,
      });
      return webClipboard;
    },
  ],
])('clipboard (%s)', (_name, make) => {
  it('gives back the text copied last, Hangul and line breaks included', async () => {
    const clipboard = make();
    await clipboard.setText('첫째');
    await clipboard.setText('우유 사기\n빨래');
    expect(await clipboard.getText()).toBe('우유 사기\n빨래');
  });
});

it('the fakes the app reaches are these classes, reset before each test', () => {
  expect(fakes.dialogs).toBeInstanceOf(FakeDialogs);
  // Earlier tests used their own FakeSecureStore objects; this one is the shared instance that the
  // app's modules reach.
  expect(fakes.secureStore.data.size).toBe(0);
});
