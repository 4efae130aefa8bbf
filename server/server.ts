/**
 * Starts the reference service: `tsx server/server.ts` after `vite build`. Settings come from
 * the environment (see settings.ts): PORT, HOST, SCORVANE_DB_PATH, SCORVANE_DIST_DIR and
 * SCORVANE_SYNC_BODY_LIMIT.
 */
import { buildService } from './app';
import { humanLog } from './log';
import { readServiceSettings } from './settings';

const { service, listen } = readServiceSettings();
const app = await buildService(service, {
  level: 'info',
  stream: humanLog(process.stdout),
  redact: ['req.headers.authorization', 'req.body.password'],
});

try {
  await app.listen({ port: listen.port, host: listen.host });
} catch (error) {
  app.log.error({ err: error }, `The service could not start on ${listen.host}:${listen.port}`);
  process.exit(1);
}

const base = `http://${listen.host.includes(':') ? `[${listen.host}]` : listen.host}:${listen.port}`;
app.log.info(
  `Service started; database ${service.databasePath}, watch app from ${service.distDir}`,
);
console.log(`Scorvane service (register here): ${base}/`);
console.log(`Scorvane watch app:               ${base}/app/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`Stopping on ${signal}`);
    void app.close().then(() => process.exit(0));
  });
}
