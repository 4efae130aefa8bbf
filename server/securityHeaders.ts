import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of every response. The watch app runs on it as built: its own
 * module scripts and style sheets, its SQLite worker and service worker from its own origin,
 * the SQLite wasm (which needs 'wasm-unsafe-eval', never 'unsafe-eval'), and its fetches to its
 * own origin plus `connectSources` (the connectivity probe). Nothing inline is allowed, and no
 * page of the service may be framed.
 */
export function contentSecurityPolicy(connectSources: readonly string[]) {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'"],
    'img-src': ["'self'"],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...connectSources],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export interface SecurityHeaderOptions {
  connectSources: readonly string[];
}

/**
 * Helmet's headers on every response, the 404s and error answers included (they are set as a
 * request arrives, so register this first). Besides the policy: no referrer, X-Frame-Options
 * for browsers that do not read frame-ancestors, and helmet's own defaults such as nosniff.
 */
export async function securityHeaders(fastify: FastifyInstance, options: SecurityHeaderOptions) {
  await fastify.register(helmet, {
    contentSecurityPolicy: {
      // Without helmet's defaults, whose upgrade-insecure-requests would send the app's own
      // requests to https when the service runs on plain http on this machine.
      useDefaults: false,
      directives: contentSecurityPolicy(options.connectSources),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // HSTS is for the TLS front that an operator puts before the service, which knows whether
    // every subdomain speaks https; the service itself speaks plain http.
    strictTransportSecurity: false,
  });
}
