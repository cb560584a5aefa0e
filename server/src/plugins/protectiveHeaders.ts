import type { ServerResponse } from 'node:http';
import helmet from '@fastify/helmet';
import Fastify from 'fastify';
import fp from 'fastify-plugin';

// The web build is plain files from this origin. Styles are set inline by
// the UI toolkit at run time; icons and images may come as data: or blob:
// addresses. No page may frame the app.
const CONTENT_SECURITY_POLICY = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    baseUri: ["'self'"],
    connectSrc: ["'self'"],
    fontSrc: ["'self'", 'data:'],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    objectSrc: ["'none'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    workerSrc: ["'self'", 'blob:'],
  },
};

type HeaderList = [string, string | number | string[]][];

/**
 * The headers that helmet sets with this service's options. They are the
 * same for every reply (no nonces), so they are read once a process from a
 * reply of a throwaway instance; the plugin would make them anew for every
 * request.
 */
let protectiveHeadersOnce: Promise<HeaderList> | null = null;
const headersOnce = () => (protectiveHeadersOnce ??= readProtectiveHeaders());

async function readProtectiveHeaders(): Promise<HeaderList> {
  const probe = Fastify({ logger: false });
  try {
    await probe.register(helmet, {
      contentSecurityPolicy: CONTENT_SECURITY_POLICY,
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // Served over plain HTTP on a home network as well; HSTS belongs to the
      // TLS front that a deployment puts before it.
      strictTransportSecurity: false,
    });
    // What the hooks set before any handler ran.
    probe.get('/', async (_request, reply) => reply.raw.getHeaders());
    const reply = await probe.inject('/');
    const set = reply.json() as Record<string, string | number | string[]>;
    if (!set['content-security-policy']) throw new Error('helmet set no content security policy');
    return Object.entries(set);
  } finally {
    await probe.close();
  }
}

/** The headers once read, for the replies that no hook sees (`setProtectiveHeaders`). */
let readHeaders: HeaderList | null = null;

/**
 * Sets the protective headers on a reply that the router answers itself, before any hook ran
 * (an address it cannot read, see `frameworkErrors`). They are read while the service is
 * built, before it takes a request.
 */
export function setProtectiveHeaders(res: ServerResponse): void {
  for (const [name, value] of readHeaders ?? []) res.setHeader(name, value);
}

/** Every reply, refusals and files included, carries helmet's headers as set up above. */
export const protectiveHeaders = fp(
  async (app) => {
    const headers = await headersOnce();
    readHeaders = headers;
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });
  },
  { name: 'protective-headers' },
);
