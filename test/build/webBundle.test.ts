/* eslint-disable @typescript-eslint/no-require-imports -- the bundler and Babel settings are plain Node modules. */
// What keeps library code out of the bundles: the bundler's redirects and the Babel rewrite of
// export lists. Each stand-in must still offer everything its importers read, so these checks
// read the installed libraries and fail when an update starts reading more.
import { transformSync } from '@babel/core';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
type Resolve = (context: unknown, moduleName: string, platform: string) => unknown;
/**
 * redirectFor returns the path of the file to use instead, or null to leave the import alone.
 * withRedirects wraps a resolver and asks it only for imports that are neither redirected nor
 * refused.
 */
const { redirectFor, withRedirects } = require('../../metro/redirects') as {
  redirectFor(moduleName: string, origin: string, platform: string): string | null;
  withRedirects(resolve: Resolve | undefined): Resolve;
};
const HANDLER = path.join(ROOT, 'node_modules', 'react-native-gesture-handler');
// The web build resolves the published modules, the phone the sources.
const GESTURES = path.join(HANDLER, 'lib', 'module');
const GESTURE_SOURCES = path.join(HANDLER, 'src');
const SHIM = path.join(ROOT, 'metro', 'reanimatedForGestureHandler.js');
const LEGACY = path.join(ROOT, 'metro', 'legacyWebGestures.js');
const ANIMATED = path.join(
  ROOT,
  'node_modules',
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
);
const LISTS_LEFT_OUT = path.join(ROOT, 'metro', 'animatedListsLeftOut.js');

const read = (file: string) => readFileSync(file, 'utf8');
/**
 * The recursive listing gives paths relative to dir, so each is joined to dir again after the
 * extension filter.
 */
const filesUnder = (dir: string, extension: RegExp): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => extension.test(f))
    .map((f) => path.join(dir, f));
const jsUnder = (dir: string) => filesUnder(dir, /\.js$/);

/** The names a module exports, `default` included, read from its source. */
function exportNames(file: string): string[] {
  const names: string[] = [];
  for (const line of read(file).split('\n')) {
    if (/^export default\b/.test(line)) names.push('default');
    const declared = /^export (?:const|function|class) (\w+)/.exec(line);
    if (declared) names.push(declared[1]);
    // Importers see the name after "as", so the last part of each entry is kept: "a as b, c" gives
    // b and c.
    const listed = /^export \{([^}]*)\}/.exec(line);
    if (listed)
      names.push(
        ...listed[1].split(',').map((n) =>
          n
            .trim()
            .split(/\s+as\s+/)
            .pop()!,
        ),
      );
  }
  return names;
}

describe('the redirects', () => {
  // Origins are relative to the published modules folder; the source row climbs out of lib/module
  // with ../../ to reach src. The same import gives different answers depending on the importer
  // and the platform, which is why each row names all three.
  it.each([
    [
      'the wrapper of the animation library',
      'handlers/gestures/reanimatedWrapper.js',
      'react-native-reanimated',
      'web',
      SHIM,
    ],
    [
      "the wrapper's source, which the phone bundles",
      '../../src/handlers/gestures/reanimatedWrapper.ts',
      'react-native-reanimated',
      'android',
      SHIM,
    ],
    ['a legacy handler', 'web/Gestures.js', '../web_hammer/PanGestureHandler', 'web', LEGACY],
    [
      'the legacy node manager',
      'RNGestureHandlerModule.web.js',
      './web_hammer/NodeManager',
      'web',
      LEGACY,
    ],
    [
      'a legacy handler off the web',
      'web/Gestures.js',
      '../web_hammer/PanGestureHandler',
      'android',
      null,
    ],
    [
      'imports inside the legacy folder',
      'web_hammer/PanGestureHandler.js',
      './GestureHandler',
      'web',
      null,
    ],
    ['the default web handlers', 'web/Gestures.js', './handlers/PanGestureHandler', 'web', null],
    [
      'the animation library anywhere else',
      'components/ReanimatedSwipeable/ReanimatedSwipeable.js',
      'react-native-reanimated',
      'android',
      null,
    ],
  ])('%s', (_what, origin, moduleName, platform, expected) => {
    expect(redirectFor(moduleName, path.join(GESTURES, origin), platform)).toBe(expected);
  });

  it('leave the app alone and hand every other import to the resolver', () => {
    const app = path.join(ROOT, 'src', 'components', 'list', 'SwipeRow.tsx');
    expect(redirectFor('react-native-reanimated', app, 'android')).toBeNull();
    const asked: string[] = [];
    // The inner resolver records what reaches it, so the test can tell an import that was passed
    // on from one answered by the redirect itself.
    const resolve = withRedirects((_context, name, platform) => {
      asked.push(`${platform}:${name}`);
      return { type: 'empty' };
    });
    const wrapper = {
      originModulePath: path.join(GESTURES, 'handlers/gestures/reanimatedWrapper.js'),
    };
    expect(resolve({ originModulePath: app }, 'react-native-reanimated', 'android')).toEqual({
      type: 'empty',
    });
    expect(resolve(wrapper, 'react-native-reanimated', 'android')).toEqual({
      type: 'sourceFile',
      filePath: SHIM,
    });
    expect(asked).toEqual(['android:react-native-reanimated']);
  });

  // Only the namespace file's imports of the two lists are replaced, and only on the web. The row
  // for AnimatedFlatList.js shows that an import made inside a list component keeps its own
  // target.
  it.each([
    [
      'the animated flat list',
      'Animated.js',
      './components/AnimatedFlatList',
      'web',
      LISTS_LEFT_OUT,
    ],
    [
      'the animated section list',
      'Animated.js',
      './components/AnimatedSectionList',
      'web',
      LISTS_LEFT_OUT,
    ],
    ['the animated views', 'Animated.js', './components/AnimatedView', 'web', null],
    [
      'the flat list itself',
      'components/AnimatedFlatList.js',
      '../../../../exports/FlatList',
      'web',
      null,
    ],
    [
      'the animated lists off the web',
      'Animated.js',
      './components/AnimatedFlatList',
      'android',
      null,
    ],
  ])('%s of the animation namespace', (_what, origin, moduleName, platform, expected) => {
    expect(redirectFor(moduleName, path.join(ANIMATED, origin), platform)).toBe(expected);
  });

  it('find the animated lists where the installed animation namespace imports them', () => {
    // Takes the one-line default imports of the installed file, with the local name and the path
    // as groups. Names ending in List are then compared by path, so an update that moves a list or
    // adds another fails here instead of slipping past the redirect.
    const imported = [
      ...read(path.join(ANIMATED, 'Animated.js')).matchAll(/^import (\w+) from '([^']+)';$/gm),
    ];
    const lists = imported.filter(([, name]) => /List$/.test(name)).map(([, , from]) => from);
    expect(lists.sort()).toEqual([
      './components/AnimatedFlatList',
      './components/AnimatedSectionList',
    ]);
  });

  // The browser has variants of its own for what these packages do on the phone.
  it.each([
    ['react-native-reanimated', 'react-native-reanimated'],
    ['react-native-reanimated/lib/module/index', 'react-native-reanimated'],
    ['react-native-worklets', 'react-native-worklets'],
    ['react-native-gesture-handler/ReanimatedSwipeable', 'react-native-gesture-handler'],
    ['react-native-draggable-flatlist', 'react-native-draggable-flatlist'],
  ])('fail the web build on an import of %s, naming the importer', (moduleName, refused) => {
    const importer = path.join(ROOT, 'src', 'components', 'list', 'SwipeRow.tsx');
    const asked: string[] = [];
    const resolve = withRedirects((_context, name, platform) => {
      asked.push(`${platform}:${name}`);
      return { type: 'empty' };
    });
    // The message names the whole import but refuses the package: for
    // react-native-reanimated/lib/module/index the refused name is react-native-reanimated. A deep
    // path into a package is thus no way around the rule.
    expect(() => resolve({ originModulePath: importer }, moduleName, 'web')).toThrow(
      `${importer} imports ${moduleName} in the web build; ${refused} is kept out of it`,
    );
    expect(resolve({ originModulePath: importer }, moduleName, 'android')).toEqual({
      type: 'empty',
    });
    // The web attempt threw before the inner resolver was asked, so only the android one is
    // recorded.
    expect(asked).toEqual([`android:${moduleName}`]);
  });

  // A refused name has to match as a whole package. react-native-reanimated-extra merely begins
  // with one, and ./react-native-worklets is a relative path that merely ends with one.
  it.each(['react-native-web', 'react-native-reanimated-extra', './react-native-worklets'])(
    'let the web build resolve %s',
    (moduleName) => {
      const resolve = withRedirects(() => ({ type: 'empty' }));
      expect(resolve({ originModulePath: path.join(ROOT, 'index.ts') }, moduleName, 'web')).toEqual(
        { type: 'empty' },
      );
    },
  );

  it.each([
    ['published modules', GESTURES, /\.js$/],
    ['sources', GESTURE_SOURCES, /\.tsx?$/],
  ])(
    'hand the gesture handler every member it reads from the animation library (%s)',
    (_what, dir, extension) => {
      // Collects each distinct member read as Reanimated.name or Reanimated?.name; the optional
      // form counts too.
      const read_ = new Set<string>();
      for (const file of filesUnder(dir, extension)) {
        for (const m of read(file).matchAll(/\bReanimated\??\.(\w+)/g)) read_.add(m[1]);
      }
      // Without this, a library update that renamed the variable would leave the set empty, and
      // the comparison below would pass without checking anything.
      expect(read_.size).toBeGreaterThan(0);
      const offered = exportNames(SHIM);
      expect([...read_].filter((name) => !offered.includes(name))).toEqual([]);
    },
  );

  it('stand in for every legacy module the default implementation imports', () => {
    const offered = exportNames(LEGACY);
    const missing: string[] = [];
    for (const file of jsUnder(GESTURES).filter(
      (f) => !f.includes(`${path.sep}web_hammer${path.sep}`),
    )) {
      const source = read(file);
      for (const m of source.matchAll(/^import (.+) from '((?:\.\.?\/)+web_hammer\/[^']+)';$/gm)) {
        const [, clause, from] = m;
        const namespace = /^\* as (\w+)$/.exec(clause);
        // What is needed depends on the import's form. For a namespace import it is each member
        // read through that namespace, for a plain name it is default. Any other clause, such as
        // one in braces, is kept whole; it matches no export name and so is reported as missing
        // rather than overlooked.
        const used = namespace
          ? [...source.matchAll(new RegExp(`\\b${namespace[1]}\\.(\\w+)`, 'g'))].map((u) => u[1])
          : /^\w+$/.test(clause)
            ? ['default']
            : [clause];
        for (const name of used) if (!offered.includes(name)) missing.push(`${from}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('export lists moved onto their declarations', () => {
  // The project's own Babel settings are switched off so that only this plugin acts. It is set up
  // for the package lib, so the filename passed in decides whether the code is rewritten.
  const rewrite = (code: string, filename: string) =>
    transformSync(code, {
      filename,
      babelrc: false,
      configFile: false,
      plugins: [[require.resolve('../../babel/exportsInPlace'), { packages: ['lib'] }]],
    })!.code!;
  /** Runs an ES module's text as CommonJS and returns its exports. */
  const evaluate = (code: string): Record<string, unknown> => {
    const cjs = transformSync(code, {
      babelrc: false,
      configFile: false,
      plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
    })!.code!;
    // The converted text runs as a function body with its own module and exports. No require is
    // handed in, so the text must not import anything.
    const module = { exports: {} as Record<string, unknown> };
    new Function('module', 'exports', cjs)(module, module.exports);
    return module.exports;
  };

  // Each line brings one case: twice uses add before its declaration, counter shares its statement
  // with the unexported other, add is exported under two names, and check refers to itself.
  const SOURCE = [
    'function twice(n) { return add(n, n); }',
    'function add(a, b) { return a + b; }',
    'const BASE = 10;',
    'let counter = 0, other = 1;',
    'class Box { constructor(v) { this.v = v; } }',
    'function check() { return { reference: check }; }',
    'export { twice, add as plus, BASE, counter, Box, add, check };',
  ].join('\n');

  it('writes the same exports on the declarations, keeping renames and shared lines in the list', () => {
    const out = rewrite(SOURCE, '/app/node_modules/lib/dist/index.mjs');
    expect(out).toMatch(/^export function twice/m);
    expect(out).toMatch(/^export function add/m);
    expect(out).toMatch(/^export const BASE = 10;/m);
    expect(out).toMatch(/^export class Box/m);
    // These two cannot move. A rename has no place on a declaration, and exporting the let
    // statement would expose other along with counter.
    expect(out).toMatch(/^export \{ add as plus, counter \};/m);
    const before = evaluate(SOURCE);
    const after = evaluate(out);
    // The keys are sorted because moving exports onto declarations may change their order, while
    // the set of names must stay equal.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    // twice(4) calls add(4, 4) and gives 8, so references between the functions still work after
    // the rewrite. The next check holds that plus and add remain one function.
    expect((after.twice as (n: number) => number)(4)).toBe(8);
    expect(after.plus).toBe(after.add);
  });

  it('gives a function that names only itself another inner name, and no other', () => {
    const out = rewrite(SOURCE, '/app/node_modules/lib/dist/index.mjs');
    // `check` is named by nothing but itself; `add` is also named by `twice` and stays as it is.
    expect(out).toMatch(
      /^export const check = function _check\(\) \{\s+return \{\s+reference: _check/m,
    );
    // The lookahead allows check only where " =" follows, as in its declaration. _check does not
    // count, since the underscore leaves no word boundary before the c.
    expect(out).not.toMatch(/\bcheck\b(?! =)/);
    expect(out).toMatch(/^export function add\(a, b\)/m);
    // The inner name and the exported constant must be the same function object, or code that
    // compares references would stop matching.
    const check = evaluate(out).check as () => { reference: unknown };
    expect(check().reference).toBe(check);
  });

  it('leaves the files of other packages as they are', () => {
    const out = rewrite(SOURCE, '/app/node_modules/other/index.mjs');
    expect(out).toMatch(/^export \{ twice, add as plus, BASE, counter, Box, add, check \};/m);
  });

  it('keeps valibot working', () => {
    const file = path.join(ROOT, 'node_modules', 'valibot', 'dist', 'index.mjs');
    // The real file is read, but its path is given with lib in place of valibot, so that the
    // plugin set up for lib rewrites it.
    const v = evaluate(
      rewrite(read(file), file.replace('valibot', 'lib')),
    ) as typeof import('valibot');
    const Entry = v.looseObject({
      id: v.pipe(v.string(), v.nonEmpty()),
      n: v.fallback(v.number(), 0),
    });
    // The text 'x' is not a number, so n falls back to 0 while id passes. In the next check the
    // empty id breaks nonEmpty and has no fallback, so parsing fails.
    expect(v.safeParse(Entry, { id: 'a', n: 'x' }).output).toEqual({ id: 'a', n: 0 });
    expect(v.safeParse(Entry, { id: '' }).success).toBe(false);
    // A check still finds itself as its own reference (custom messages are keyed by it).
    expect(v.nonEmpty().reference).toBe(v.nonEmpty);
  });
});
