/**
 * Starts the reference service: `tsx server/server.ts` after `vite build` (`npm start`), or as
 * built JavaScript, `node build/service/server/server.js` (`npm run serve`). Settings come from
 * the environment (see settings.ts): PORT, HOST, SCORVANE_DB_PATH, SCORVANE_DIST_DIR,
 * SCORVANE_SYNC_BODY_LIMIT, SCORVANE_SYNC_CONCURRENCY, SCORVANE_ACCOUNT_QUOTA,
 * SCORVANE_LOGIN_FAILURES_PER_ACCOUNT_ADDRESS,
 * SCORVANE_LOGIN_FAILURES_PER_ACCOUNT, SCORVANE_ATTEMPTS_PER_ADDRESS, SCORVANE_HASH_THREADS,
 * SCORVANE_HASHES_WAITING_PER_ADDRESS, SCORVANE_HASHES_WAITING, SCORVANE_DATABASE_URL,
 * SCORVANE_TRUST_PROXY and the time and connection limits (README's table), and the build's
 * VITE_CONNECTIVITY_PROBE_URL and VITE_SERVICE_BASE_URL for its Content-Security-Policy.
 */
import type { FastifyInstance } from 'fastify';
import { buildService } from './app';
import { humanLog } from './log';
import { readServiceSettings, type ServiceSettings } from './settings';

/** The database as the log may name it: a PostgreSQL address without its password. */
function databaseName(settings: ServiceSettings): string {
  if (settings.databaseUrl === undefined) return settings.databasePath;
  const url = new URL(settings.databaseUrl);
  url.password = '';
  return url.toString();
}

let app: FastifyInstance;
let base: string;
try {
  const { service, listen } = readServiceSettings();
  app = await buildService(service, {
    level: 'info',
    stream: humanLog(process.stdout),
    redact: ['req.headers.authorization', 'req.body.password'],
  });
  await app.listen({ port: listen.port, host: listen.host });
  const host = listen.host.includes(':') ? `[${listen.host}]` : listen.host;
  base = `http://${host}:${listen.port}`;
  app.log.info(
    `Service started on ${base}; database ${databaseName(service)}, watch app from ${service.distDir}`,
  );
} catch (error) {
  console.error(`The Scorvane service could not start: ${(error as Error).message}`);
  process.exit(1);
}

console.log(`Scorvane service (register here): ${base}/`);
console.log(`Scorvane watch app:               ${base}/app/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`Stopping on ${signal}`);
    void app.close().then(() => process.exit(0));
  });
}
