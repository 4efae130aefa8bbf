/*
 * Serves the home page and handles the registration form on it. The handler answers with that same
 * page again, under another status and with a notice, so `sendPage` is the one way out for
 * success, refusals and a busy hasher alike. A registration passes the cheap checks of address and
 * password first, then the hashing, and only then reaches the storage. The session is read just to
 * choose the navigation; registering does not sign anyone in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { accountOf, emailAddress } from '../emailIdentity';
import { HashingBusyError } from '../hashing/scheduler';
import type { PasswordHasher } from '../passwords';
import type { SessionStore } from '../sessions';
import type { ServiceStorage } from '../storage/contract';
import {
  type CredentialBody,
  credentialFields,
  credentialFormRoute,
  type Notice,
  noticeHtml,
  postedCredentials,
} from './credentialForm';
import { htmlPage, sendHtml } from './pages';
import { noStore, signedInUser } from './session';
import { signOutForms } from './signIn';

export interface HomeRouteOptions {
  db: ServiceStorage;
  hasher: PasswordHasher;
  sessions: SessionStore;
  /** The per-address limit that the registration shares with the login. */
  addressLimit: onRequestHookHandler;
}

export const MIN_PASSWORD_LENGTH = 8;

export const registrationMessages = {
  registered: 'Your account is ready. Log in on your watch with this e-mail address and password.',
  invalidEmail: 'Please enter a valid e-mail address.',
  emailTaken: 'This e-mail address is already registered.',
  passwordTooShort: `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
  passwordTooLong: 'The password must be at most 1024 characters long.',
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The way to one's synced matches: "Sign in", or "My matches" and the two ways out. */
export function accountNav(isSignedIn: boolean): string {
  if (!isSignedIn) {
    return `<nav aria-label="Account" class="site-nav">
<a href="/sign-in">Sign in</a><span>to see the matches your watch has synced</span>
</nav>`;
  }
  return `<nav aria-label="Account" class="site-nav">
<a href="/matches">My matches</a>
${signOutForms}
</nav>`;
}

/**
 * `email` refills the form after a refusal. A typed password is not put back.
 */
function homePage(isSignedIn: boolean, notice?: Notice, email = ''): string {
  return htmlPage(`<h1>Scorvane</h1>
<p>Scorvane keeps the score of your padel doubles matches on your smartwatch, and syncs them between your watches through this service.</p>
<p><a href="/app/">Open the watch app</a></p>
${accountNav(isSignedIn)}
<h2>Create an account</h2>
${noticeHtml(notice)}
<form method="post" action="/register" novalidate>
${credentialFields(email, `Password (at least ${MIN_PASSWORD_LENGTH} characters)`, 'new-password')}
<button type="submit">Register</button>
</form>
<p>Then log in on your watch with the same e-mail address and password.</p>`);
}

function sendPage(
  reply: FastifyReply,
  isSignedIn: boolean,
  status: number,
  notice?: Notice,
  email?: string,
) {
  // The page depends on who is signed in, so it goes out through `noStore`.
  return sendHtml(noStore(reply), status, homePage(isSignedIn, notice, email));
}

export async function homeRoutes(fastify: FastifyInstance, options: HomeRouteOptions) {
  const { db, hasher, sessions, addressLimit } = options;
  const isSignedIn = async (request: FastifyRequest) =>
    (await signedInUser(sessions, request)) !== undefined;

  fastify.get('/', { schema: { response: { 200: { type: 'string' } } } }, async (request, reply) =>
    sendPage(reply, await isSignedIn(request), 200),
  );

  // The callback builds the page for a refusal with 429. It is given only the text, so the form
  // comes back empty.
  fastify.post<{ Body: CredentialBody }>(
    '/register',
    credentialFormRoute(addressLimit, async (request, reply, text) =>
      sendPage(reply, await isSignedIn(request), 429, { text, isError: true }),
    ),
    async (request, reply) => {
      const { email, password } = postedCredentials(request.body);
      // Read once, before the checks, so that each answer below shows the same navigation.
      const signedIn = await isSignedIn(request);
      const fail = (text: string) => sendPage(reply, signedIn, 422, { text, isError: true }, email);

      const address = emailAddress(email);
      if (address === undefined || address.length > 254 || !EMAIL_PATTERN.test(address)) {
        return fail(registrationMessages.invalidEmail);
      }
      // Spreading the string counts code points, not UTF-16 units: an emoji stored as a surrogate
      // pair counts as 1, where `password.length` would give 2.
      const length = [...password].length;
      if (length < MIN_PASSWORD_LENGTH) return fail(registrationMessages.passwordTooShort);
      if (length > 1024) return fail(registrationMessages.passwordTooLong);
      // Hashed before the address is looked at, and the same look-up either way, so
      // that a taken address answers in the time of a new one and the time tells nothing.
      let passwordHash: string;
      try {
        passwordHash = await hasher.hash(password, request.ip);
      } catch (error) {
        // Only a busy hasher becomes a 503 page; any other error goes on to the error handler.
        if (!(error instanceof HashingBusyError)) throw error;
        // Headers have to be set before `sendPage`, which sends the reply.
        reply.header('retry-after', String(error.retryAfter));
        return sendPage(reply, signedIn, 503, { text: error.message, isError: true }, email);
      }
      if (await accountOf(db, email)) return fail(registrationMessages.emailTaken);
      const created = await db.createUser(address, passwordHash);
      // The look-up and the insert are separate awaits, so another request can register the same
      // address in between. Such a registration gets the same message as one that the look-up
      // stopped.
      if (!created) return fail(registrationMessages.emailTaken);
      // No e-mail address is passed here, so the form under the success notice is empty.
      return sendPage(reply, signedIn, 201, {
        text: registrationMessages.registered,
        isError: false,
      });
    },
  );
}
