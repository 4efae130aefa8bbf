import type { Server } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import { capConnections, guardRequestTimes, TIME_LIMIT_CHECK_MS } from './connections';
import { Credentials } from './credentials';
import { installErrorHandler, validatorOptions } from './errors';
import { PasswordHashing } from './hashing/pool';
import { PasswordHasher } from './passwords';
import { addressLimit } from './rateLimit';
import { syncRoutes } from './routes/sync';
import { tokenRoutes } from './routes/token';
import { watchAppRoutes } from './routes/watchApp';
import { securityHeaders } from './securityHeaders';
import { defaultServiceSettings, type ServiceSettings } from './settings';
import { siteRoutes } from './site/index';
import { openBackend } from './storage/index';

export interface ServiceOptions {
  settings: ServiceSettings;
}

/** The whole service as one plugin, so that tests and `server.ts` build it the same way. */
export async function serviceApp(fastify: FastifyInstance, options: ServiceOptions) {
  const { settings } = options;
  capConnections(fastify.server, settings);
  guardRequestTimes(fastify, settings);
  const backend = await openBackend(settings, fastify.log);
  const { storage: db, loginLimits, turns, location } = backend;
  fastify.addHook('onClose', () => backend.close());

  const hashing = new PasswordHashing(settings);
  fastify.addHook('onClose', () => hashing.close());
  const hasher = new PasswordHasher(settings.scryptLogN, hashing);
  await hasher.prepare();

  await securityHeaders(fastify, { connectSources: settings.appConnectSources });
  // Only the routes that take a password are limited, each through the hooks given to it.
  await fastify.register(rateLimit, {
    global: false,
    ...(backend.rateLimitStore === undefined ? {} : { store: backend.rateLimitStore as never }),
  });
  const perAddress = addressLimit(fastify, settings);
  // The watch's login and the site's sign-in check passwords under the same limits.
  const credentials = new Credentials(db, hasher, loginLimits);

  installErrorHandler(fastify);
  await fastify.register(siteRoutes, {
    db,
    location,
    hasher,
    credentials,
    addressLimit: perAddress,
    sessionLimit: {
      requestsPerSession: settings.siteRequestsPerSession,
      windowMs: settings.rateWindowMs,
    },
  });
  await fastify.register(tokenRoutes, { db, credentials, addressLimit: perAddress });
  await fastify.register(syncRoutes, { db, settings, turns, location });
  await fastify.register(watchAppRoutes, { distDir: settings.distDir });
}

/** Options of the Fastify instance that the plugin relies on. */
export const serverOptions = (
  settings: Pick<
    ServiceSettings,
    'trustProxy' | 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs'
  > = defaultServiceSettings,
): FastifyHttpOptions<Server> => ({
  // Past these the server answers 408 (headers, whole request) or closes the connection
  // (silent while a request is read or answered, idle between requests).
  http: {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    connectionsCheckingInterval: TIME_LIMIT_CHECK_MS,
  },
  requestTimeout: settings.requestTimeoutMs,
  connectionTimeout: settings.idleTimeoutMs,
  keepAliveTimeout: settings.keepAliveTimeoutMs,
  ajv: { customOptions: validatorOptions },
  // Requests are not logged one by one; the error handler's hook writes a line per failure.
  logController: new LogController({ disableRequestLogging: true }),
  // Only the named proxies are believed about the client's address; without them the
  // X-Forwarded-For header is ignored, since any client could write it.
  ...(settings.trustProxy === undefined ? {} : { trustProxy: [...settings.trustProxy] }),
});

export async function buildService(
  settings: ServiceSettings,
  logger: FastifyServerOptions['logger'] = false,
): Promise<FastifyInstance> {
  const fastify = Fastify({ ...serverOptions(settings), logger });
  await fastify.register(serviceApp, { settings });
  await fastify.ready();
  return fastify;
}
