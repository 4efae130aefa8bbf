/*
 * Registers the routes through which a browser gets and loses its session. A posted form passes
 * the length checks and `credentials.check`, and only an outcome with a `userId` reaches the
 * session store, whose new id goes into the cookie. Refusals draw the same form again through
 * `sendPage`, while successes and sign-outs answer with a 303 redirect. The `next` address travels
 * from the page's query into the form's action and is checked again at each use, so nothing about
 * it is kept on the service.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { noStore } from '../cacheControl';
import { type Credentials, WRONG_CREDENTIALS } from '../credentials';
import { busyMessage } from '../hashing/scheduler';
import { tooManyAttempts } from '../rateLimit';
import { type CredentialBody, credentialFormRoute, postedCredentials } from './credentialForm';
import { refuseCrossSite } from './crossSite';
import { sendHtml } from './pages';
import { pageAfterSignIn, returnPath, signInAddress } from './returnPath';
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
  sessionEnded: 'Your session has ended. Please sign in again to continue.',
  signedOut: 'You are signed out.',
  signedOutEverywhere:
    'You are signed out on every browser and every watch. Log in on your watch again to sync it.',
} as const;

export { MATCHES_PATH, SIGN_IN_PATH, SIGN_OUT_EVERYWHERE_PATH, SIGN_OUT_PATH };

/**
 * The flags carry no value: `?ended` arrives as an empty string, so they are compared with
 * undefined and not tested for truth.
 */
interface SignInQuery {
  'signed-out'?: string;
  'signed-out-everywhere'?: string;
  ended?: string;
  next?: string;
}

/** The page to return to after the sign-in, carried in the page's and its form's address. */
function nextOf(request: FastifyRequest<{ Querystring: SignInQuery }>): string | undefined {
  return returnPath(request.query.next);
}

function sendPage(
  request: FastifyRequest<{ Querystring: SignInQuery }>,
  reply: FastifyReply,
  status: number,
  notice?: Notice,
  email = '',
) {
  // Without a page to return to, `MATCHES_PATH` makes this the bare sign-in address. With
  // `/matches/x` it is `/sign-in?next=%2Fmatches%2Fx`, so a refused attempt keeps its destination.
  const action = signInAddress(nextOf(request) ?? MATCHES_PATH, false);
  return sendHtml(noStore(reply), status, views.signInPage({ notice, email, action }));
}

export async function signInRoutes(fastify: FastifyInstance, options: SignInRouteOptions) {
  const { credentials, sessions, addressLimit } = options;

  fastify.get<{ Querystring: SignInQuery }>(SIGN_IN_PATH, async (request, reply) => {
    // This lookup also restarts the session's idle time, and deletes a session that has lapsed.
    if ((await signedInUser(sessions, request)) !== undefined) {
      return noStore(reply).redirect(pageAfterSignIn(request.query.next), 303);
    }
    const { query } = request;
    // The first flag present wins, in this order, should an address carry several.
    const text =
      query['signed-out-everywhere'] !== undefined
        ? signInMessages.signedOutEverywhere
        : query['signed-out'] !== undefined
          ? signInMessages.signedOut
          : query.ended !== undefined
            ? signInMessages.sessionEnded
            : undefined;
    return sendPage(request, reply, 200, text === undefined ? undefined : { text, isError: false });
  });

  fastify.post<{ Body: CredentialBody; Querystring: SignInQuery }>(
    SIGN_IN_PATH,
    credentialFormRoute(addressLimit, (request, reply, text) =>
      sendPage(request as FastifyRequest<{ Querystring: SignInQuery }>, reply, 429, {
        text,
        isError: true,
      }),
    ),
    async (request, reply) => {
      const { email, password } = postedCredentials(request.body);
      if (email === '' || password === '') {
        return sendPage(
          request,
          reply,
          422,
          { text: signInMessages.missing, isError: true },
          email,
        );
      }
      // Longer than any account's: wrong, without spending a hashing on it.
      const tooLong = email.length > 254 || [...password].length > 1024;
      // The answer is the same as for a wrong password. The password's length is counted in code
      // points, so an emoji of two UTF-16 units counts once.
      const check = tooLong
        ? ({ outcome: 'wrong' } as const)
        : await credentials.check(email, password, request.ip);
      if (check.outcome === 'limited') {
        reply.header('retry-after', String(check.retryAfter));
        const text = tooManyAttempts(check.retryAfter);
        return sendPage(request, reply, 429, { text, isError: true }, email);
      }
      if (check.outcome === 'busy') {
        reply.header('retry-after', String(check.retryAfter));
        const text = busyMessage(check.retryAfter);
        return sendPage(request, reply, 503, { text, isError: true }, email);
      }
      if (check.outcome === 'wrong') {
        return sendPage(request, reply, 422, { text: WRONG_CREDENTIALS, isError: true }, email);
      }
      // A session the browser brought along is not carried over: every sign-in gets a new id.
      await sessions.end(sessionId(request));
      // The new session is stored before the cookie is set: if `start` fails, the browser is given
      // no id that the service does not know.
      setSessionCookie(request, reply, await sessions.start(check.userId));
      return noStore(reply).redirect(pageAfterSignIn(request.query.next), 303);
    },
  );

  // Ending comes before clearing, so a failure in the database leaves the cookie for another try.
  // A missing or malformed id ends nothing and still gets the signed-out page.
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
    // This browser's own session goes too, so its cookie is cleared as well.
    await sessions.endEverywhere(userId);
    clearSessionCookie(request, reply);
    return noStore(reply).redirect(`${SIGN_IN_PATH}?signed-out-everywhere`, 303);
  });
}
