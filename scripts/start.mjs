// `npm start`: builds what is stale, then runs the service with the web app on one origin,
// http://localhost:8080 by default, keeping its SQLite file in ./data unless DATABASE_URL says
// otherwise.
import { launchService } from './service.mjs';
import { ensureServerBuild, ensureWebBuild } from './webBuild.mjs';

await ensureWebBuild();
await ensureServerBuild();

const server = launchService();
const stop = (signal) => server.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
