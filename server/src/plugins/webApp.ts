import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { MESSAGES } from '../errors.js';
import { answers } from '../replies.js';

/** A file of the web build, sent as stored (never through a serialiser), or a refusal. */
const FILE_REPLIES = answers({
  200: { content: { '*/*': { schema: { type: 'string', format: 'binary' } } } },
});

/**
 * The web build from `webDir` when it holds one, with the single-page fallback: every other
 * page address answers the app's `index.html`. An unknown `/api` address answers the JSON
 * 404, anything else that is no page a plain-text 404.
 */
export const webApp = fp<{ webDir: string }>(
  async (app, { webDir }) => {
    const hasWeb = fs.existsSync(path.join(webDir, 'index.html'));
    if (hasWeb) {
      // The files' routes state their replies like every other route; the plugin takes no
      // schema of its own, so they get it as they are added.
      let addingFiles = true;
      app.addHook('onRoute', (route) => {
        if (addingFiles) route.schema = { ...route.schema, response: FILE_REPLIES };
      });
      await app.register(fastifyStatic, { root: webDir, index: 'index.html' });
      addingFiles = false;
    } else {
      app.log.warn({ webDir }, 'no web build found; serving the API only');
    }

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0];
      if (pathname === '/api' || pathname.startsWith('/api/')) {
        return reply.status(404).send({ error: MESSAGES.notFoundRoute });
      }
      if (hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
        // Single-page app: every other page address is the app's own route.
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'web-app' },
);
