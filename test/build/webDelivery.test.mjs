// The steps that make the web export what the service delivers: the icon fonts cut to the
// glyphs the app names (read back from the WOFF2 files themselves), the manifest and its icons,
// the page's head, the service worker's shell and the compressed copies.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { drawAppIcon } from '../../scripts/web/appIcon.mjs';
import { COMPILE_HINT, hintMainBundle } from '../../scripts/web/compileHints.mjs';
import {
  earlyListScript,
  readEarlyListNames,
  writeEarlyList,
} from '../../scripts/web/earlyList.mjs';
import { woff2CodePoints } from '../../scripts/web/fontTables.mjs';
import {
  ICON_FONTS,
  readGlyphMaps,
  subsetIconFont,
  writeIconFonts,
} from '../../scripts/web/iconFonts.mjs';
import {
  headTags,
  makeInstallable,
  readPalette,
  withHeadTags,
} from '../../scripts/web/installable.mjs';
import { precompress } from '../../scripts/web/precompress.mjs';
import { writeServiceWorker } from '../../scripts/web/serviceWorker.mjs';

/**
 * Two levels up from test/build is the project root, where the palette, the glyph maps and
 * assets/icon.png are read from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * An ES module has no `require` of its own. This one is made so that `vendor` can find the icon
 * package's files wherever Node resolves the package.
 */
const require = createRequire(import.meta.url);
const vendor = (file) =>
  require.resolve(`@expo/vector-icons/build/vendor/react-native-vector-icons/${file}`);

/**
 * One temporary folder serves the whole file. Each group writes to its own subfolder (fonts-out,
 * installable, shell, early, hint), so one test's output cannot satisfy or upset another's check.
 * A new test needs a new subfolder name.
 */
let dir;
before(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'planner-delivery-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The parent folders are made first because writeFileSync fails when they are missing; `recursive`
 * also lets a second file go into a folder that already exists.
 */
const write = (base, file, bytes) => {
  mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
  writeFileSync(path.join(base, file), bytes);
};

describe('the icon fonts', () => {
  it('hold every glyph the app names, and only those', async () => {
    const out = path.join(dir, 'fonts-out');
    const written = await writeIconFonts(ROOT, out);
    const maps = await readGlyphMaps(ROOT);
    // The exact list also fixes the order, which the loop below depends on when it pairs fonts
    // with files by index.
    assert.deepEqual(
      written.map((f) => f.family),
      ['ionicons', 'FontAwesome'],
    );
    // Pairs each configured font with the file written for it: ICON_FONTS[0] goes with written[0],
    // and so on.
    for (const [font, file] of ICON_FONTS.map((f, i) => [f, written[i]])) {
      // `href` starts with a slash. path.join keeps it under `out`, while path.resolve would take
      // it as an absolute path.
      const drawn = woff2CodePoints(readFileSync(path.join(out, file.href)));
      // The set folds names that share one code point, since the font file holds that code point
      // once. Both sides are sorted the same way, so only a difference in content fails, in either
      // direction: a missing glyph or a surplus one.
      const named = new Set(Object.values(maps[font.glyphs]));
      assert.deepEqual([...drawn].sort(), [...named].sort(), font.family);
      assert.match(file.href, /^\/fonts\/[a-z]+\.[0-9a-f]{16}\.woff2$/);
    }
  });

  // The reader agrees with the sets' own glyph maps over the whole fonts, so the check above
  // can be trusted to see a missing glyph.
  for (const [source, map] of [
    ['Ionicons.ttf', 'Ionicons.json'],
    ['FontAwesome.ttf', 'FontAwesome.json'],
  ]) {
    // The enclosing loop registers one test per font set, so a failure names the font it came
    // from.
    it(`read back from the whole ${source}, names every code point of its glyph map`, async () => {
      const codes = [
        ...new Set(Object.values(JSON.parse(readFileSync(vendor(`glyphmaps/${map}`))))),
      ];
      // Asking for every code point in the map leaves nothing to cut away by name, so a code the
      // reader fails to find points to the reader or the subsetting, not to the app's choice of
      // icons.
      const whole = await subsetIconFont(vendor(`Fonts/${source}`), codes);
      const drawn = woff2CodePoints(whole);
      // Lists the codes that are missing rather than comparing sizes, so a failure shows which
      // ones they are. Extra code points in the font are not looked at here.
      assert.deepEqual(
        codes.filter((c) => !drawn.has(c)),
        [],
      );
    });
  }

  it('refuses to write a font that lacks a glyph it was asked for', async () => {
    // Two codes are asked for, but the message must end right after U+41, the letter A. So 0xf0e7
    // was found, and only the absent code is reported.
    await assert.rejects(subsetIconFont(vendor('Fonts/FontAwesome.ttf'), [0xf0e7, 0x41]), {
      message: /FontAwesome\.ttf has no glyph for U\+41$/,
    });
  });
});

describe('installable', () => {
  it('draws the 192-pixel icon exactly as assets/icon.png', () => {
    // Compares the encoded bytes, not the pixels: a change in how the PNG is compressed or chunked
    // fails here even when the picture looks the same.
    assert.ok(drawAppIcon(192).equals(readFileSync(path.join(ROOT, 'assets', 'icon.png'))));
  });

  it('writes a Korean manifest whose icons exist, in the palette colours', async () => {
    const out = path.join(dir, 'installable');
    // The smallest page with a single head; makeInstallable adds its tags to this file in place,
    // and the test reads it back below.
    write(
      out,
      'index.html',
      '<!doctype html><html><head><title>t</title></head><body></body></html>',
    );
    // Neither this font nor the early script exists in the folder. Only their addresses matter,
    // because the test checks the tags that name them.
    const fonts = [{ family: 'ionicons', href: '/fonts/ionicons.0123456789abcdef.woff2' }];
    await makeInstallable(ROOT, out, fonts, { earlyScript: '/early-list.0123456789abcdef.js' });
    const manifest = JSON.parse(readFileSync(path.join(out, 'manifest.webmanifest'), 'utf8'));
    const palette = await readPalette(ROOT);
    assert.deepEqual(
      [manifest.name, manifest.lang, manifest.display, manifest.start_url, manifest.theme_color],
      ['루미키봄', 'ko', 'standalone', '/', palette.primary],
    );
    assert.deepEqual(
      manifest.icons.map((i) => [i.sizes, i.purpose]),
      [
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ],
    );
    // Opening each `src` proves that the icon was written at the address the manifest gives.
    for (const icon of manifest.icons) {
      const png = readFileSync(path.join(out, icon.src));
      const side = Number(icon.sizes.split('x')[0]);
      // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte
      // type, so the width is the big-endian number at byte 16 and the height at byte 20. For
      // '512x512', `side` is 512 and both must equal it.
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [side, side], icon.src);
    }
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    // Cut at the closing head tag, so a tag that landed in the body does not count as found.
    const head = html.slice(0, html.indexOf('</head>'));
    for (const needle of [
      '<link rel="manifest" href="/manifest.webmanifest" />',
      `<meta name="theme-color" content="${palette.primary}" />`,
      '<link rel="preload" href="/fonts/ionicons.0123456789abcdef.woff2" as="font" type="font/woff2" crossorigin />',
      '@font-face{font-family:"ionicons";src:url("/fonts/ionicons.0123456789abcdef.woff2") format("woff2")',
      'font-display:block}',
      '<script src="/early-list.0123456789abcdef.js" async></script>',
    ]) {
      // The font-face rule is looked for in two pieces, its start and its `font-display:block}`
      // end, which leaves whatever stands between them free to change.
      assert.ok(head.includes(needle), needle);
    }
  });

  it('refuses a page without exactly one head to add to', () => {
    const tags = headTags({
      palette: { primary: '#000' },
      icons: new Map([[192, '/i.png']]),
      fonts: [],
    });
    // The two ways of not having exactly one head: none at all, and two. Both must throw rather
    // than return a page with tags missing or put in the wrong place.
    for (const page of ['<html><body></body></html>', '<head></head><head></head>']) {
      assert.throws(() => withHeadTags(page, tags), /no single <\/head>/);
    }
  });
});

describe('the shell and the compressed copies', () => {
  const hash = '0123456789abcdef0123456789abcdef';
  // A small export with the kinds of file the steps treat differently: names carrying a hash of 16
  // or 32 hex digits, plain names, text and binary. The two chunks are repeated 200 times for the
  // size check: a tiny file like '{}' grows when gzipped, so the chunks must save enough to bring
  // the totals down.
  const files = {
    'index.html': '<!doctype html><title>x</title>',
    [`_expo/static/js/web/index-${hash}.js`]: 'console.log("app");'.repeat(200),
    [`_expo/static/js/web/tabs-${hash}.js`]: 'console.log("tabs");'.repeat(200),
    [`assets/node_modules/pkg/back-icon.${hash}@2x.png`]: 'png',
    'fonts/ionicons.0123456789abcdef.woff2': 'wOF2',
    'icons/icon-192.0123456789abcdef.png': 'png',
    'favicon.ico': 'ico',
    'early-list.0123456789abcdef.js': '(function () {})();',
    'open-source-licenses.json': '[]',
    'manifest.webmanifest': '{"name":"루미키봄"}',
    'metadata.json': '{}',
  };
  let out;
  let sw;
  // The files must be in place before writeServiceWorker runs, since its list is built from the
  // folder. `sw` is read here once, before the last test adds compressed copies to the same
  // folder.
  before(async () => {
    out = path.join(dir, 'shell');
    for (const [file, text] of Object.entries(files)) write(out, file, text);
    await writeServiceWorker(out);
    sw = readFileSync(path.join(out, 'sw.js'), 'utf8');
  });

  it('precaches the page, every chunk, fonts, images and the manifest; hashed files by name only', () => {
    // Builds the pattern for one precache entry. The url is escaped so that its dots match only
    // dots, while `revision` goes in as a pattern: '"[0-9a-f]+"' accepts any hex string and 'null'
    // only the bare word.
    const entry = (url, revision) =>
      new RegExp(`\\{url:"${url.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}",revision:${revision}\\}`);
    // A plain name stays the same when its content changes, so its entry needs a revision for the
    // worker to notice the change.
    assert.match(sw, entry('index.html', '"[0-9a-f]+"'));
    for (const file of ['manifest.webmanifest', 'favicon.ico', 'open-source-licenses.json']) {
      assert.match(sw, entry(file, '"[0-9a-f]+"'), file);
    }
    // Sixteen hex digits in a row also match the 32-digit hashes, so this picks six files: two
    // chunks, the back icon, the font, the app icon and the early list. Their names change with
    // their content, so the revision is null.
    for (const file of Object.keys(files).filter((f) => /[0-9a-f]{16}/.test(f))) {
      assert.match(sw, entry(file, 'null'), file);
    }
    // metadata.json is in the export folder but must not be among the files the worker stores.
    assert.equal(sw.includes('metadata.json'), false);
  });

  it('never answers the API with the page, and waits to take over', () => {
    // The pattern covers /api itself and anything below it, such as /api/goals, but not a page
    // address like /apiary, because a slash or the end must follow.
    assert.ok(sw.includes('denylist:[/^\\/api(?:\\/|$)/'), 'the API is left out of the fallback');
    // The only skipWaiting is Workbox's answer to a page that asks for it; the app never does.
    assert.deepEqual(sw.match(/[\w.]*skipWaiting\(\)/g), ['self.skipWaiting()']);
    // The call must hang on the message's type. The parameter's name is left open with \w+, as
    // minifying may pick any.
    assert.match(sw, /"SKIP_WAITING"===(\w+)\.data\.type&&self\.skipWaiting\(\)/);
  });

  it('gives every text file a br and a gzip copy of the same bytes, and leaves the rest', () => {
    const totals = precompress(out);
    // A recursive readdir answers with the platform's own separator, so the paths are brought to
    // forward slashes before they are compared.
    const copies = readdirSync(out, { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(br|gz)$/.test(f))
      .map((f) => f.split(path.sep).join('/'))
      .sort();
    // favicon.ico counts as compressible here, and so does sw.js, which the before step wrote. The
    // PNG and WOFF2 files are absent because their formats are already compressed.
    const texts = [
      `_expo/static/js/web/index-${hash}.js`,
      `_expo/static/js/web/tabs-${hash}.js`,
      'early-list.0123456789abcdef.js',
      'favicon.ico',
      'index.html',
      'manifest.webmanifest',
      'metadata.json',
      'open-source-licenses.json',
      'sw.js',
    ];
    // Nine files make eighteen copies. The exact comparison also fails when a file outside the
    // list gets a copy.
    assert.deepEqual(copies, texts.flatMap((f) => [`${f}.br`, `${f}.gz`]).sort());
    for (const file of texts) {
      const original = readFileSync(path.join(out, file));
      assert.ok(brotliDecompressSync(readFileSync(path.join(out, `${file}.br`))).equals(original));
      assert.ok(gunzipSync(readFileSync(path.join(out, `${file}.gz`))).equals(original));
    }
    assert.equal(totals.files, texts.length);
    // Sums over all the files: Brotli must come out smaller than gzip, and gzip smaller than the
    // originals.
    assert.ok(totals.br < totals.gzip && totals.gzip < totals.identity);
  });
});

describe('the early list request', () => {
  const ORIGIN = 'https://planner.test';
  // The storage key, the global's name and the list's path are taken from what the build step
  // reads, not typed here, so the tests follow a rename.
  let names;
  let script;
  before(async () => {
    names = await readEarlyListNames(ROOT);
    const out = path.join(dir, 'early');
    mkdirSync(out, { recursive: true });
    // The script is tested as written to disk and read back through its returned address, so the
    // file's name and its content are both covered.
    const href = await writeEarlyList(ROOT, out);
    assert.match(href, /^\/early-list\.[0-9a-f]{16}\.js$/);
    script = readFileSync(path.join(out, href), 'utf8');
  });

  /** A value made in the script's realm, as a plain value of this one. */
  const plain = async (v) => JSON.parse(JSON.stringify(await v));

  /** Runs the script in a page with `stored` as its storage; answers the page and its fetches. */
  function page(
    stored,
    {
      reply = { status: 200, text: '[]' },
      storage = 'ok',
      text = script,
      observing = false,
      controlled = false,
    } = {},
  ) {
    const fetches = [];
    const events = { loaded: [], observers: [] };
    // The script hangs its hand-over function on this object, and `take` is read from it after the
    // run.
    const window = {
      location: { origin: ORIGIN },
      localStorage: {
        getItem(key) {
          if (storage === 'blocked') throw new Error('SecurityError');
          // Like the browser's storage, an unknown key gives null, while a stored empty string
          // stays an empty string; the no-token cases rely on that difference.
          return stored[key] ?? null;
        },
      },
    };
    // A new vm context has the language's built-ins only. URL, fetch, navigator and document exist
    // for the script just because they are passed in here, so a script that uses another browser
    // object needs it added.
    const context = vm.createContext({
      window,
      Promise,
      URL,
      navigator: { serviceWorker: { controller: controlled ? {} : null } },
      document: {
        // Keeps the DOMContentLoaded listeners without running them; the test decides when the
        // page's scripts have run by calling `loaded`.
        addEventListener: (type, run) => type === 'DOMContentLoaded' && events.loaded.push(run),
      },
      ...(observing && {
        PerformanceObserver: class {
          constructor(run) {
            this.run = run;
          }
          observe() {
            events.observers.push(this);
          }
          disconnect() {
            // Once out of the list, the observer gets no further arrivals. `arrived` walks over a
            // copy, since a callback may disconnect while it runs.
            events.observers.splice(events.observers.indexOf(this), 1);
          }
        },
      }),
      fetch(url, init) {
        // Recorded before the reply is chosen, so a request that fails to connect is counted too.
        fetches.push({ url, init });
        if (reply instanceof Error) return Promise.reject(reply);
        return Promise.resolve({
          ok: reply.status >= 200 && reply.status < 300,
          status: reply.status,
          statusText: reply.statusText ?? '',
          text: () => Promise.resolve(reply.text),
        });
      },
    });
    vm.runInContext(text, context);
    // `take` is looked up after the script has run; it is undefined when the script stopped before
    // setting its global.
    return {
      take: window[names.EARLY_REPLY_GLOBAL],
      fetches,
      /** The page's scripts have run. */
      loaded: () => events.loaded.forEach((run) => run()),
      /** Resources arrived, by address. */
      arrived: (...paths) =>
        [...events.observers].forEach((o) =>
          o.run({ getEntries: () => paths.map((p) => ({ name: ORIGIN + p })) }, o),
        ),
    };
  }

  it('asks for the first list with the stored token alone, and hands the reply out once', async () => {
    const { take, fetches } = page({ [names.WEB_TOKEN_ITEM]: 'tok-1' });
    const url = ORIGIN + names.EARLY_LIST_PATH;
    // `plain` is needed because objects made inside the vm have that realm's prototypes, which a
    // strict deepEqual tells apart from this one's. The exact list shows a single request with no
    // header but Authorization.
    assert.deepEqual(await plain(fetches), [
      { url, init: { headers: { Authorization: 'Bearer tok-1' } } },
    ]);
    // Another address leaves it for the list's own request.
    assert.equal(take(`${ORIGIN}/api/goals`, 'tok-1'), null);
    assert.deepEqual(await plain(take(url, 'tok-1')), {
      ok: true,
      status: 200,
      statusText: '',
      text: '[]',
    });
    // The same call that just succeeded now gets null, so a later refresh goes to the network and
    // not to an old reply.
    assert.equal(take(url, 'tok-1'), null);
  });

  it('hands nothing to another token, or after a write, and forgets the reply either way', () => {
    const url = ORIGIN + names.EARLY_LIST_PATH;
    // Two first calls that must fail: the right address with another token, and null for the
    // address, which stands for a write. The second call is the correct one and still gets null,
    // so the reply was dropped and not merely held back.
    for (const first of [[url, 'tok-2'], [null]]) {
      const { take } = page({ [names.WEB_TOKEN_ITEM]: 'tok-1' });
      assert.equal(take(...first), null, String(first));
      assert.equal(take(url, 'tok-1'), null, String(first));
    }
  });

  it('passes a failure reply and a failed connection on as they came', async () => {
    const url = ORIGIN + names.EARLY_LIST_PATH;
    const token = { [names.WEB_TOKEN_ITEM]: 't' };
    const refused = page(token, {
      reply: { status: 401, statusText: 'Unauthorized', text: '{"error":"x"}' },
    });
    // The 401 arrives whole, with its status text and body, so the caller can treat it like a
    // reply to its own request.
    assert.deepEqual(await plain(refused.take(url, 't')), {
      ok: false,
      status: 401,
      statusText: 'Unauthorized',
      text: '{"error":"x"}',
    });
    const offline = page(token, { reply: new TypeError('Failed to fetch') });
    // The rejection reaches whoever takes the reply; it is not turned into null or an empty list.
    await assert.rejects(offline.take(url, 't'), /Failed to fetch/);
  });

  it('given the bundle, asks once it has arrived or the scripts have run; not after the app asked', () => {
    // With a bundle address the script waits instead of asking at once, so these cases drive it
    // through `arrived` and `loaded`.
    const text = earlyListScript(names, '/_expo/static/js/web/index-x.js');
    const url = ORIGIN + names.EARLY_LIST_PATH;
    const token = { [names.WEB_TOKEN_ITEM]: 't' };
    // In order: another file's arrival sends nothing; the bundle's arrival followed by the loaded
    // event sends one request, not two; the reverse order also sends one; and a take() before
    // either event cancels the request, as the app is already asking for itself.
    for (const [steps, sent] of [
      [(p) => p.arrived('/fonts/a.woff2'), 0],
      [(p) => (p.arrived('/fonts/a.woff2', '/_expo/static/js/web/index-x.js'), p.loaded()), 1],
      [(p) => (p.loaded(), p.arrived('/_expo/static/js/web/index-x.js')), 1],
      [(p) => (p.take(url, 't'), p.loaded(), p.arrived('/_expo/static/js/web/index-x.js')), 0],
    ]) {
      const p = page(token, { text, observing: true });
      // Nothing may go out merely from running the script; the steps alone cause the request.
      assert.equal(p.fetches.length, 0);
      steps(p);
      assert.equal(p.fetches.length, sent, String(steps));
    }
  });

  it('does nothing without a token, where the page cannot read its storage, or under a worker', () => {
    // No stored token, an empty token, storage that throws on reading, and a page already
    // controlled by a service worker. The last two hold a valid token, so it is the other
    // condition that stops them.
    for (const [stored, storage, controlled] of [
      [{}, 'ok', false],
      [{ [names.WEB_TOKEN_ITEM]: '' }, 'ok', false],
      [{ [names.WEB_TOKEN_ITEM]: 't' }, 'blocked', false],
      [{ [names.WEB_TOKEN_ITEM]: 't' }, 'ok', true],
    ]) {
      const { take, fetches } = page(stored, { storage, controlled });
      // An undefined `take` shows that the global was never set, so the app finds nothing to ask
      // and makes its own request.
      assert.deepEqual([take, fetches.length], [undefined, 0]);
    }
  });
});

describe('the compile hint', () => {
  it("marks the page's largest script alone, once, and moves its source map by the line", () => {
    const out = path.join(dir, 'hint');
    const js = (name) => `_expo/static/js/web/${name}-0123456789abcdef0123456789abcdef.js`;
    write(
      out,
      'index.html',
      `<html><head><script src="/early-list.0123456789abcdef.js" async></script></head><body>` +
        `<script src="/${js('runtime')}" defer></script><script src="/${js('index')}" defer></script>` +
        `<script src="/${js('common')}" defer></script></body></html>`,
    );
    // 8 characters times 900 is 7200, the largest file on the page, against 600 for index. The
    // hint must still go to index, so size alone does not decide.
    write(out, 'early-list.0123456789abcdef.js', 'early();'.repeat(900));
    write(out, js('runtime'), 'runtime();');
    write(out, js('index'), 'app();'.repeat(100));
    write(out, `${js('index')}.map`, JSON.stringify({ version: 3, mappings: 'AAAA' }));
    write(out, js('common'), 'common();');
    // The second pass must answer with the same address and change nothing, so the build step can
    // be repeated on one folder.
    for (let i = 0; i < 2; i++) assert.equal(hintMainBundle(out), `/${js('index')}`);
    const read = (f) => readFileSync(path.join(out, f), 'utf8');
    assert.equal(read(js('index')), `${COMPILE_HINT}\n${'app();'.repeat(100)}`);
    // In a source map's mappings a semicolon ends a generated line, so one in front moves
    // everything down by the hint's own line. Marking the file twice would give ';;AAAA'.
    assert.equal(JSON.parse(read(`${js('index')}.map`)).mappings, ';AAAA');
    assert.deepEqual(
      [read(js('runtime')), read(js('common')), read('early-list.0123456789abcdef.js').length],
      ['runtime();', 'common();', 7200],
    );
  });
});
