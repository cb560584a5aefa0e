/*
 * Runs the service as a process: reads the settings from the environment, builds the app, listens,
 * and only then prints the ready line. A signal later closes the app before the process exits.
 */
import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';

function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === 'localhost' || host === '::1')
    return '127.0.0.1';
  // An IPv6 address needs brackets in a URL, or its colons would run into the port's.
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    // Exit code 2 marks a bad setting; other start failures reach the catch below and exit 1.
    if (err instanceof ConfigError) {
      process.stderr.write(`Cannot start: setting ${err.message}\n`);
      process.exit(2);
    }
    throw err;
  }

  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // With port 0 the system picks the port, so the bound one is read back.
  const port = typeof address === 'object' && address ? address.port : config.port;
  // Test harnesses read this one line from standard output (the log goes to
  // standard error), so its form stays exactly as it is.
  process.stdout.write(`listening on http://${shownHost(config.host)}:${port}\n`);

  let closing = false;
  const shutdown = (signal: string) => {
    // Repeated signals are ignored while the first close runs.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));
}

main().catch((err: unknown) => {
  process.stderr.write(`Cannot start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
