import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import fp from 'fastify-plugin';
import { MESSAGES } from '../errors.js';
import { answers } from '../replies.js';

/** A file of the web build, sent as stored (never through a serialiser), or a refusal. */
const FILE_REPLIES = answers({
  200: { content: { '*/*': { schema: { type: 'string', format: 'binary' } } } },
});

/**
 * Files whose name carries a hash of their content: the bundler's scripts (under
 * `/_expo/static/`) and assets ("icon.<32 hex>.png"), and the build's fonts and icons
 * ("ionicons.<16 hex>.woff2"). The web build names them by the same rule
 * (scripts/web/hashedNames.mjs).
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** A path segment naming a dotfile or dot folder (`.env`, `.git`); `.` and `..` are none. */
const DOT_SEGMENT = /(?:^|[/\\])\.(?!\.?(?:[/\\]|$))/;

/**
 * True when `pathname` names a dotfile in any of its segments, also once decoded (as many
 * times as it decodes: the file server decodes what the router has decoded already).
 */
function namesDotfile(pathname: string): boolean {
  let seen = pathname;
  for (let i = 0; i < 4; i++) {
    if (DOT_SEGMENT.test(seen)) return true;
    let decoded: string;
    try {
      decoded = decodeURIComponent(seen);
    } catch {
      return false;
    }
    if (decoded === seen) return false;
    seen = decoded;
  }
  return DOT_SEGMENT.test(seen);
}

/**
 * How long a browser may keep a file without asking again. A hashed file never changes, so it
 * is kept for a year; everything else (the page, the manifest, the service worker, whose new
 * version must be seen at the next start) is asked for again each time, answered 304 while
 * unchanged.
 */
function cacheControlFor(webDir: string, file: string): string {
  const site = path.relative(webDir, file).split(path.sep).join('/').replace(COMPRESSED_COPY, '');
  const hashed = site.startsWith('_expo/static/') || HASHED_NAME.test(path.posix.basename(site));
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The web build from `webDir` when it holds one, with the single-page fallback: every other
 * page address answers the app's `index.html`. Text files go out in the build's precompressed
 * form the browser accepts (br, else gzip). An unknown `/api` address answers the JSON 404,
 * anything else that is no page a plain-text 404.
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
      await app.register(fastifyStatic, {
        root: webDir,
        index: 'index.html',
        preCompressed: true,
        // No dotfile of the folder (`.env`, `.git/config`) is ever sent, in any encoding.
        dotfiles: 'ignore',
        allowedPath: (pathname) => !namesDotfile(pathname),
        // Set per file below; the plugin's own would answer max-age=0 for every file.
        cacheControl: false,
        setHeaders(res: SetHeadersResponse, file: string) {
          res.setHeader('cache-control', cacheControlFor(webDir, file));
          // One address answers br, gzip or the file itself by the request's Accept-Encoding.
          res.setHeader('vary', 'Accept-Encoding');
        },
      });
      addingFiles = false;
    } else {
      app.log.warn({ webDir }, 'no web build found; serving the API only');
    }

    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0];
      if (pathname === '/api' || pathname.startsWith('/api/')) {
        return reply.status(404).send({ error: MESSAGES.notFoundRoute });
      }
      const page = request.method === 'GET' || request.method === 'HEAD';
      if (hasWeb && page && !namesDotfile(pathname)) {
        // Single-page app: every other page address is the app's own route.
        return reply.sendFile('index.html');
      }
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    });
  },
  { name: 'web-app' },
);
