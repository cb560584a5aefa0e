import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { call, startServer, tempDir, type TestServer } from './helpers.js';

describe('one origin for the web build and the API', () => {
  let server: TestServer;
  const parent = tempDir();
  const web = path.join(parent, 'web');

  before(async () => {
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>planner</title>');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    fs.writeFileSync(path.join(parent, 'outside-web.txt'), 'secret');
    server = await startServer({ env: { WEB_DIR: web } });
  });
  after(async () => {
    await server.close();
    fs.rmSync(parent, { recursive: true, force: true });
  });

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
      assert.equal(text.includes('secret'), false);
    });
  }

  it('does not answer writes to page addresses with the app', async () => {
    const res = await fetch(`${server.url}/calendar`, { method: 'POST' });
    assert.equal(res.status, 404);
  });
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
