import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Credentials } from '../credentials';
import type { PasswordHasher } from '../passwords';
import type { ServiceStorage, StoreLocation } from '../storage/contract';
import { homeRoutes } from './home';
import { myMatchesRoutes } from './myMatches';
import { stylesheetRoute } from './pages';
import { SessionStore } from './sessions';
import { signInRoutes } from './signIn';

export interface SiteRouteOptions {
  db: ServiceStorage;
  /** Where the worker threads of the site's pages read the matches. */
  location: StoreLocation;
  hasher: PasswordHasher;
  credentials: Credentials;
  addressLimit: onRequestHookHandler;
  /** The budget of one session's pages of its matches per window. */
  sessionLimit: { requestsPerSession: number; windowMs: number };
}

/**
 * The service's own site: the home page with the registration, the sign-in and the pages of
 * one's matches. Only here are HTML forms read and cookies set; the API routes keep
 * answering 415 for forms and ignore cookies. This plugin is all that the rest of the service
 * sees of the site.
 */
export async function siteRoutes(fastify: FastifyInstance, options: SiteRouteOptions) {
  const { db, location, hasher, credentials, addressLimit, sessionLimit } = options;
  const sessions = new SessionStore(db);
  await fastify.register(stylesheetRoute);
  await fastify.register(formbody, {
    bodyLimit: 16 * 1024,
    // A repeated field keeps its last value, as a flat record of texts.
    parser: (body) => Object.fromEntries(new URLSearchParams(body)),
  });
  await fastify.register(cookie);
  await fastify.register(homeRoutes, { db, hasher, sessions, addressLimit });
  await fastify.register(signInRoutes, { credentials, sessions, addressLimit });
  await fastify.register(myMatchesRoutes, { db, location, sessions, ...sessionLimit });
}
