import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RouteOptions } from 'fastify';
import { startServer, tempDir, type TestServer } from './helpers.js';

// Every route states its replies: the serialiser writes from them, and a route without one
// would answer whatever its handler returns. The not-found handler is no route (it answers
// unknown addresses: the JSON 404 under /api, else the web app or a plain-text 404, see
// web.test.ts), so it is not among them.
describe('registered routes', () => {
  let server: TestServer;
  const routes: RouteOptions[] = [];
  const web = tempDir();

  before(async () => {
    // With a web build, so that the routes of its files are added too.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>planner</title>');
    server = await startServer({
      env: { WEB_DIR: web },
      options: { onRoute: (route) => routes.push(route) },
    });
  });
  after(async () => {
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const name = (r: RouteOptions) => `${[r.method].flat().join(',')} ${r.url}`;

  it('are all seen, the event stream and the web files among them', () => {
    const seen = new Set(routes.map(name));
    for (const route of [
      'POST /api/auth/register',
      'GET /api/auth/mobile/verify',
      'GET /api/tasks',
      'PATCH /api/reorder',
      'GET /api/push/stream',
      'GET /api/weather',
      'HEAD,GET /*',
    ]) {
      assert.ok(seen.has(route), `${route} among ${[...seen].join('; ')}`);
    }
  });

  it('each have a reply schema for success and the error shape for every refusal', () => {
    const missing: string[] = [];
    for (const route of routes) {
      const response = (route.schema?.response ?? {}) as Record<string, unknown>;
      const success = Object.keys(response).filter((status) => /^2(\d\d|xx)$/.test(status));
      const errorShape = ['4xx', '5xx'].every((status) => {
        const schema = response[status] as
          | { type?: string; properties?: { error?: { type?: string } }; required?: string[] }
          | undefined;
        return (
          schema?.type === 'object' &&
          schema.properties?.error?.type === 'string' &&
          schema.required?.includes('error') === true
        );
      });
      if (success.length === 0 || !errorShape) missing.push(name(route));
    }
    assert.deepEqual(missing, []);
  });
});
