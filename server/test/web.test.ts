/*
 * Starts the server over temporary build directories and checks what comes back for page, asset,
 * API and dotfile addresses. Three suites each run their own server, started in `before` and
 * closed in `after`; the two that serve a build also write its files first and remove them last.
 * The first suite asks through `fetch`, so addresses are normalised as a browser would do it,
 * while the second injects requests and reads the raw bytes to judge compression, validators and
 * cache headers. A marker text, `secret`, sits in files that must stay out of reach, and the tests
 * look for it in the replies. The last suite asks for the weather without a build directory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { call, startServer, tempDir, type TestServer } from './helpers.js';

describe('one origin for the web build and the API', () => {
  let server: TestServer;
  const parent = tempDir();
  // The build is a child of `parent`, so a file can lie right beside it, one `..` away, and one
  // recursive removal of `parent` clears both.
  const web = path.join(parent, 'web');

  before(async () => {
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>planner</title>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    fs.writeFileSync(path.join(parent, 'outside-web.txt'), 'secret');
    fs.writeFileSync(path.join(web, '.env'), 'secret');
    // A compressed sibling for the dotfile: a lookup that tries `.br` copies before checking the
    // name would find this one when the request accepts br.
    fs.writeFileSync(path.join(web, '.env.br'), 'secret');
    fs.mkdirSync(path.join(web, '.git'));
    fs.writeFileSync(path.join(web, '.git', 'config'), 'secret');
    fs.writeFileSync(path.join(web, '_expo', 'static', '.hidden.js'), 'secret');
    server = await startServer({ env: { WEB_DIR: web } });
  });
  after(async () => {
    await server.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  // Each row is address, status, content type and body. Unknown page addresses get the app's page
  // with 200, since the app does its own routing, but anything under `/api` stays a JSON 404.
  // `fetch` resolves `%2e%2e` as a parent step before sending, so the last row reaches the server
  // as `/outside-web.txt`, an unknown page.
  const pages: [string, number, RegExp, RegExp][] = [
    ['/', 200, /text\/html/, /<title>planner<\/title>/],
    ['/_expo/static/js/entry.js', 200, /javascript/, /console\.log/],
    ['/calendar/2025-03', 200, /text\/html/, /<title>planner<\/title>/],
    ['/settings?tab=1', 200, /text\/html/, /<title>planner<\/title>/],
    ['/api/no-such-route', 404, /application\/json/, /"error":"요청한 주소를 찾을 수 없습니다"/],
    ['/api', 404, /application\/json/, /"error"/],
    ['/%2e%2e/outside-web.txt', 200, /text\/html/, /<title>planner<\/title>/],
  ];
  for (const [page, status, type, body] of pages) {
    it(`GET ${page} answers ${status}`, async () => {
      const res = await fetch(server.url + page);
      assert.equal(res.status, status);
      assert.match(res.headers.get('content-type') ?? '', type);
      const text = await res.text();
      assert.match(text, body);
      // Several rows expect 200, so the status can't tell the page from a leaked file; the marker
      // can.
      assert.equal(text.includes('secret'), false);
    });
  }

  // Spellings of the same hidden names. `fetch` folds the `..` rows itself, so `/calendar/../.env`
  // is sent as `/.env`, while `/%2Egit%2Fconfig` goes out still encoded and `/%252eenv` decodes
  // once to `/%2eenv`.
  const dotfiles = [
    '/.env',
    '/.git/config',
    '/.git/',
    '/_expo/static/.hidden.js',
    '/%2eenv',
    '/%2Egit%2Fconfig',
    '/%252eenv',
    '/_expo/static/%2ehidden.js',
    '/calendar/../.env',
    '/x/%2e%2e/.git/config',
  ];
  for (const address of dotfiles) {
    it(`never serves the dotfile at ${address}`, async () => {
      // Four requests for each address: both methods, with and without compression accepted. A
      // HEAD reply has no body to search, so there the status carries the check.
      for (const method of ['GET', 'HEAD']) {
        for (const encoding of ['identity', 'br, gzip']) {
          const res = await fetch(server.url + address, {
            method,
            headers: { 'accept-encoding': encoding },
          });
          assert.equal(res.status, 404, `${method} with ${encoding}`);
          assert.equal((await res.text()).includes('secret'), false);
        }
      }
    });
  }

  // The fallback to the page belongs to reads: a GET of an unknown page address answers 200, a
  // POST to one must answer 404.
  it('does not answer writes to page addresses with the app', async () => {
    const res = await fetch(`${server.url}/calendar`, { method: 'POST' });
    assert.equal(res.status, 404);
  });
});

describe('the web build as delivered', () => {
  let server: TestServer;
  const parent = tempDir();
  const web = path.join(parent, 'web');
  const HASH32 = '040e61e5158ce56d8aec9a9c00839844';
  const SCRIPT = `/_expo/static/js/web/index-${HASH32}.js`;
  const FONT = '/fonts/ionicons.ac86566413d56a2a.woff2';
  const IMAGE = `/assets/node_modules/pkg/assets/back-icon.${HASH32}@2x.png`;
  const PAGE = '<!doctype html><title>planner</title>' + ' '.repeat(2000);
  const texts: Record<string, string> = {
    '/index.html': PAGE,
    [SCRIPT]: `console.log(${JSON.stringify('x'.repeat(4000))})`,
    '/sw.js': `self.addEventListener('fetch', () => {});`.repeat(50),
    '/manifest.webmanifest': JSON.stringify({ name: '루미키봄', pad: ' '.repeat(500) }),
  };

  // `path.join` treats the leading slash of an address as a separator and stays inside `web`;
  // `path.resolve` would drop `web` and write at the root.
  const write = (address: string, bytes: Buffer | string) => {
    const file = path.join(web, address);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, bytes);
  };

  before(async () => {
    for (const [address, text] of Object.entries(texts)) {
      write(address, text);
      write(`${address}.br`, brotliCompressSync(text));
      write(`${address}.gz`, gzipSync(text));
    }
    // Font, image and icon get no compressed copies, so a request that accepts br must still be
    // answered with the file itself.
    write(FONT, Buffer.from('wOF2 font bytes'));
    write(IMAGE, Buffer.from('png bytes'));
    write('/favicon.ico', Buffer.from('icon bytes'));
    // Beside the build, never to be reached through it, in any encoding.
    fs.writeFileSync(path.join(parent, 'outside-web.txt'), 'secret');
    fs.writeFileSync(path.join(parent, 'outside-web.txt.br'), brotliCompressSync('secret'));
    fs.writeFileSync(path.join(parent, 'outside-web.txt.gz'), gzipSync('secret'));
    server = await startServer({ env: { WEB_DIR: web } });
  });
  after(async () => {
    await server.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

  // Injected replies keep the bytes as sent in `rawPayload`. `fetch` would decompress them unasked
  // and hide which form was delivered.
  const get = (url: string, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') =>
    server.app.inject({ method, url, headers });

  const decoded = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // Each row is the Accept-Encoding sent, the encoding expected and the reason. At equal weight br
  // wins although gzip is named first; a higher q turns that round, and q=0 rules br out. With no
  // usable copy the plain file is sent with 200.
  const negotiation: [string, string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br', 'a browser'],
    ['gzip;q=1.0, br;q=0.5', 'gzip', 'gzip preferred by quality'],
    ['gzip, deflate', 'gzip', 'no br'],
    ['br;q=0, gzip', 'gzip', 'br refused'],
    ['deflate', undefined, 'only an encoding the build has no copies in'],
    ['identity', undefined, 'identity only'],
  ];
  for (const address of ['/', SCRIPT, '/calendar/2025-03', '/sw.js']) {
    // Page addresses share one file: `/` and `/calendar/2025-03` both compare against the text of
    // `/index.html`.
    const original =
      texts[address === '/' || address.startsWith('/calendar') ? '/index.html' : address];
    for (const [accept, encoding, why] of negotiation) {
      it(`GET ${address} with "${accept}" (${why}) answers ${encoding ?? 'the file as it is'}`, async () => {
        const res = await get(address, { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-encoding'], encoding);
        // Expected on the plain form too; otherwise a shared cache could hand a stored form to a
        // client that didn't accept it.
        assert.equal(res.headers.vary, 'Accept-Encoding');
        assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
        assert.equal(decoded(encoding, res.rawPayload).toString(), original);
      });
    }
    it(`GET ${address} with no Accept-Encoding answers the file as it is`, async () => {
      const res = await get(address);
      assert.equal(res.headers['content-encoding'], undefined);
      assert.equal(res.body, original);
    });
  }

  it('answers HEAD with the headers of the compressed form and no body', async () => {
    const head = await get(SCRIPT, { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get(SCRIPT, { 'accept-encoding': 'br' });
    assert.equal(head.statusCode, 200);
    assert.equal(head.rawPayload.length, 0);
    for (const name of [
      'content-encoding',
      'content-type',
      'content-length',
      'cache-control',
      'etag',
    ]) {
      assert.equal(head.headers[name], full.headers[name], name);
    }
  });

  it('gives each encoding its own validator, and revalidates the page with a 304', async () => {
    const br = await get('/', { 'accept-encoding': 'br' });
    const plain = await get('/');
    // Both must exist first: one missing tag would also count as different in the next check.
    assert.ok(br.headers.etag && plain.headers.etag);
    assert.notEqual(br.headers.etag, plain.headers.etag);
    const again = await get('/', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    assert.equal(again.statusCode, 304);
  });

  // 31,536,000 seconds is 365 days of 86,400 seconds.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // An address whose name stays the same while its content changes has to be revalidated; only the
  // hashed names may be kept for a year.
  const kinds: [string, string, RegExp][] = [
    ['/', 'no-cache', /text\/html/],
    ['/index.html', 'no-cache', /text\/html/],
    ['/calendar/2025-03', 'no-cache', /text\/html/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /application\/manifest\+json/],
    ['/favicon.ico', 'no-cache', /icon/],
    [SCRIPT, IMMUTABLE, /javascript/],
    [FONT, IMMUTABLE, /font\/woff2/],
    [IMAGE, IMMUTABLE, /image\/png/],
  ];
  for (const [address, cacheControl, type] of kinds) {
    it(`GET ${address} may be kept: ${cacheControl}`, async () => {
      for (const accept of ['br', '']) {
        const res = await get(address, accept ? { 'accept-encoding': accept } : {});
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['cache-control'], cacheControl);
        assert.match(String(res.headers['content-type']), type);
      }
    });
  }

  // An encoded slash keeps `..%2foutside-web.txt` one segment, so URL normalisation leaves it
  // alone and the server itself has to refuse it, with 403.
  const refused: [string, number, RegExp][] = [
    ['/api/no-such-route', 404, /application\/json/],
    ['/api/no-such-route.js', 404, /application\/json/],
    ['/%2e%2e/outside-web.txt', 200, /text\/html/],
    ['/..%2foutside-web.txt', 403, /application\/json/],
    ['/%2e%2e/outside-web.txt.br', 200, /text\/html/],
  ];
  for (const [address, status, type] of refused) {
    it(`GET ${address} with br accepted answers ${status}, never a file beside the build`, async () => {
      const res = await get(address, { 'accept-encoding': 'gzip, br' });
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), type);
      // Decoded before searching, because the marker wouldn't be readable in compressed bytes and
      // the check would pass for nothing.
      const body = decoded(res.headers['content-encoding'] as string | undefined, res.rawPayload);
      assert.equal(body.toString().includes('secret'), false);
      if (status !== 200) assert.match(body.toString(), /"error"/);
    });
  }
});

describe('weather', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('answers every member the banner reads, without a token', async () => {
    const q = new URLSearchParams({
      lat: '37.5665',
      lon: '126.978',
      sido: '서울',
      city: '',
      dong: '역삼동',
    });
    const res = await call(server.url, 'GET', `/api/weather?${q}`, {
      headers: { authorization: '' },
    });
    assert.equal(res.status, 200);
    // Strict deep equality tells a member that is null from one that is absent, so each name has
    // to be present even with no reading to show.
    assert.deepEqual(res.body, {
      temperature: null,
      pm25: null,
      pm10: null,
      stationName: null,
      dustSource: '기상청·에어코리아(환경부)',
      weatherDesc: null,
      weatherIcon: null,
      morningIcon: null,
      afternoonIcon: null,
      alerts: null,
      windSpeed: null,
    });
  });
});
