import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_LIFETIME_MS, type SessionStore } from './sessions';

export const SESSION_COOKIE = 'scorvane_session';

/**
 * The cookie can be read by no script, is sent by the browser only with requests that this
 * site itself starts, for every path, and only over TLS whenever the site is reached over it.
 * The browser keeps it as long as a session can live at most, past the 30 days without use
 * that end one on the service: a browser that comes back to a session that lapsed so still
 * brings its id along, and is told that the session ended rather than sent to a bare sign-in.
 */
export function sessionCookieOptions(request: FastifyRequest): CookieSerializeOptions {
  return {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: request.protocol === 'https',
    maxAge: SESSION_LIFETIME_MS / 1000,
  };
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, id: string): void {
  reply.setCookie(SESSION_COOKIE, id, sessionCookieOptions(request));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const { maxAge: _, ...options } = sessionCookieOptions(request);
  reply.clearCookie(SESSION_COOKIE, options);
}

export function sessionId(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE];
}

/** The signed-in account of the request, or undefined; a live session's idle time starts again. */
export function signedInUser(
  sessions: SessionStore,
  request: FastifyRequest,
): Promise<number | undefined> {
  return sessions.userOf(sessionId(request));
}
