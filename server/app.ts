import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { ServiceDatabase } from './database';
import { installErrorHandler, validatorOptions } from './errors';
import { PasswordHasher } from './passwords';
import { addressLimit, LoginLimits } from './rateLimit';
import { homeRoutes } from './routes/home';
import { pageRoutes } from './routes/pages';
import { syncRoutes } from './routes/sync';
import { tokenRoutes } from './routes/token';
import { watchAppRoutes } from './routes/watchApp';
import { securityHeaders } from './securityHeaders';
import type { ServiceSettings } from './settings';

export interface ServiceOptions {
  settings: ServiceSettings;
}

/** The whole service as one plugin, so that tests and `server.ts` build it the same way. */
export async function serviceApp(fastify: FastifyInstance, options: ServiceOptions) {
  const { settings } = options;
  const db = new ServiceDatabase(settings.databasePath);
  fastify.addHook('onClose', async () => db.close());

  const hasher = new PasswordHasher(settings.scryptLogN);
  await hasher.prepare();

  await securityHeaders(fastify, { connectSources: settings.appConnectSources });
  // Only the routes that take a password are limited, each through the hooks given to it.
  await fastify.register(rateLimit, { global: false });
  const perAddress = addressLimit(fastify, settings);
  const loginLimits = new LoginLimits(settings);

  installErrorHandler(fastify);
  await fastify.register(pageRoutes);
  await fastify.register(homeRoutes, { db, hasher, addressLimit: perAddress });
  await fastify.register(tokenRoutes, { db, hasher, loginLimits, addressLimit: perAddress });
  await fastify.register(syncRoutes, { db, settings });
  await fastify.register(watchAppRoutes, { distDir: settings.distDir });
}

/** Options of the Fastify instance that the plugin relies on. */
export const serverOptions = (): FastifyServerOptions => ({
  ajv: { customOptions: validatorOptions },
  // Requests are not logged one by one; the error handler's hook writes a line per failure.
  logController: new LogController({ disableRequestLogging: true }),
});

export async function buildService(
  settings: ServiceSettings,
  logger: FastifyServerOptions['logger'] = false,
): Promise<FastifyInstance> {
  const fastify = Fastify({ ...serverOptions(), logger });
  await fastify.register(serviceApp, { settings });
  await fastify.ready();
  return fastify;
}
