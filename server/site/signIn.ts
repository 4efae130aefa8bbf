import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify';
import { noStore } from '../cacheControl';
import { type Credentials, WRONG_CREDENTIALS } from '../credentials';
import { busyMessage } from '../hashing/scheduler';
import { tooManyAttempts } from '../rateLimit';
import { type CredentialBody, credentialFormRoute, postedCredentials } from './credentialForm';
import { refuseCrossSite } from './crossSite';
import { sendHtml } from './pages';
import { clearSessionCookie, sessionId, setSessionCookie, signedInUser } from './session';
import type { SessionStore } from './sessions';
import {
  MATCHES_PATH,
  type Notice,
  SIGN_IN_PATH,
  SIGN_OUT_EVERYWHERE_PATH,
  SIGN_OUT_PATH,
} from './views/contract';
import { views } from './views/index';

export interface SignInRouteOptions {
  credentials: Credentials;
  sessions: SessionStore;
  /** The per-address limit that the sign-in shares with the login and the registration. */
  addressLimit: onRequestHookHandler;
}

export const signInMessages = {
  missing: 'Please enter your e-mail address and password.',
  signedOut: 'You are signed out.',
  signedOutEverywhere:
    'You are signed out on every browser and every watch. Log in on your watch again to sync it.',
} as const;

export { MATCHES_PATH, SIGN_IN_PATH, SIGN_OUT_EVERYWHERE_PATH, SIGN_OUT_PATH };

function sendPage(reply: FastifyReply, status: number, notice?: Notice, email = '') {
  return sendHtml(noStore(reply), status, views.signInPage({ notice, email }));
}

export async function signInRoutes(fastify: FastifyInstance, options: SignInRouteOptions) {
  const { credentials, sessions, addressLimit } = options;

  fastify.get<{ Querystring: { 'signed-out'?: string; 'signed-out-everywhere'?: string } }>(
    SIGN_IN_PATH,
    async (request, reply) => {
      if ((await signedInUser(sessions, request)) !== undefined) {
        return noStore(reply).redirect(MATCHES_PATH, 303);
      }
      const text =
        request.query['signed-out-everywhere'] !== undefined
          ? signInMessages.signedOutEverywhere
          : request.query['signed-out'] !== undefined
            ? signInMessages.signedOut
            : undefined;
      return sendPage(reply, 200, text === undefined ? undefined : { text, isError: false });
    },
  );

  fastify.post<{ Body: CredentialBody }>(
    SIGN_IN_PATH,
    credentialFormRoute(addressLimit, (_request, reply, text) =>
      sendPage(reply, 429, { text, isError: true }),
    ),
    async (request, reply) => {
      const { email, password } = postedCredentials(request.body);
      if (email === '' || password === '') {
        return sendPage(reply, 422, { text: signInMessages.missing, isError: true }, email);
      }
      // Longer than any account's: wrong, without spending a hashing on it.
      const tooLong = email.length > 254 || [...password].length > 1024;
      const check = tooLong
        ? ({ outcome: 'wrong' } as const)
        : await credentials.check(email, password, request.ip);
      if (check.outcome === 'limited') {
        reply.header('retry-after', String(check.retryAfter));
        const text = tooManyAttempts(check.retryAfter);
        return sendPage(reply, 429, { text, isError: true }, email);
      }
      if (check.outcome === 'busy') {
        reply.header('retry-after', String(check.retryAfter));
        const text = busyMessage(check.retryAfter);
        return sendPage(reply, 503, { text, isError: true }, email);
      }
      if (check.outcome === 'wrong') {
        return sendPage(reply, 422, { text: WRONG_CREDENTIALS, isError: true }, email);
      }
      // A session the browser brought along is not carried over: every sign-in gets a new id.
      await sessions.end(sessionId(request));
      setSessionCookie(request, reply, await sessions.start(check.userId));
      return noStore(reply).redirect(MATCHES_PATH, 303);
    },
  );

  fastify.post(SIGN_OUT_PATH, { onRequest: refuseCrossSite }, async (request, reply) => {
    await sessions.end(sessionId(request));
    clearSessionCookie(request, reply);
    return noStore(reply).redirect(`${SIGN_IN_PATH}?signed-out`, 303);
  });

  // Only a live session may end the others; without one this is a plain sign-out.
  fastify.post(SIGN_OUT_EVERYWHERE_PATH, { onRequest: refuseCrossSite }, async (request, reply) => {
    const userId = await signedInUser(sessions, request);
    if (userId === undefined) {
      clearSessionCookie(request, reply);
      return noStore(reply).redirect(`${SIGN_IN_PATH}?signed-out`, 303);
    }
    await sessions.endEverywhere(userId);
    clearSessionCookie(request, reply);
    return noStore(reply).redirect(`${SIGN_IN_PATH}?signed-out-everywhere`, 303);
  });
}
