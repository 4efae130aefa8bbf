/*
 * Serves the home page and takes the registration posted from it. A post passes the guards of the
 * shared form route, then the checks of address and password, then the hashing, and only after
 * these is the storage asked about the address and the account created. Each outcome the handler
 * answers itself is the same page drawn again with its own status and notice, and a thrown error
 * other than a busy hasher goes to the form route's error handler. Registering starts no session:
 * the session store is read here only to tell the page whether the visitor is signed in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { noStore } from '../cacheControl';
import { accountOf, emailAddress } from '../emailIdentity';
import { HashingBusyError } from '../hashing/scheduler';
import type { PasswordHasher } from '../passwords';
import type { ServiceStorage } from '../storage/contract';
import { type CredentialBody, credentialFormRoute, postedCredentials } from './credentialForm';
import { sendHtml } from './pages';
import { signedInUser } from './session';
import type { SessionStore } from './sessions';
import type { Notice } from './views/contract';
import { views } from './views/index';

export interface HomeRouteOptions {
  db: ServiceStorage;
  hasher: PasswordHasher;
  sessions: SessionStore;
  /** The per-address limit that the registration shares with the login. */
  addressLimit: onRequestHookHandler;
}

/**
 * Used by the check, its message and the page, so that the three agree.
 */
export const MIN_PASSWORD_LENGTH = 8;

export const registrationMessages = {
  registered: 'Your account is ready. Log in on your watch with this e-mail address and password.',
  invalidEmail: 'Please enter a valid e-mail address.',
  emailTaken: 'This e-mail address is already registered.',
  passwordTooShort: `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
  passwordTooLong: 'The password must be at most 1024 characters long.',
} as const;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function sendPage(
  reply: FastifyReply,
  isSignedIn: boolean,
  status: number,
  notice?: Notice,
  email = '',
) {
  return sendHtml(
    noStore(reply),
    status,
    views.homePage({ isSignedIn, notice, email, minPasswordLength: MIN_PASSWORD_LENGTH }),
  );
}

export async function homeRoutes(fastify: FastifyInstance, options: HomeRouteOptions) {
  const { db, hasher, sessions, addressLimit } = options;
  const isSignedIn = async (request: FastifyRequest) =>
    (await signedInUser(sessions, request)) !== undefined;

  fastify.get('/', { schema: { response: { 200: { type: 'string' } } } }, async (request, reply) =>
    sendPage(reply, await isSignedIn(request), 200),
  );

  fastify.post<{ Body: CredentialBody }>(
    '/register',
    credentialFormRoute(addressLimit, async (request, reply, text) =>
      sendPage(reply, await isSignedIn(request), 429, { text, isError: true }),
    ),
    async (request, reply) => {
      const { email, password } = postedCredentials(request.body);
      const signedIn = await isSignedIn(request);
      // The typed e-mail address goes back to the page, the password never does.
      const fail = (text: string) => sendPage(reply, signedIn, 422, { text, isError: true }, email);

      const address = emailAddress(email);
      if (address === undefined || address.length > 254 || !EMAIL_PATTERN.test(address)) {
        return fail(registrationMessages.invalidEmail);
      }
      // Spreading counts code points, not UTF-16 units: four emoji of two units each have a
      // `length` of 8 but count as 4, and are refused as too short.
      const length = [...password].length;
      if (length < MIN_PASSWORD_LENGTH) return fail(registrationMessages.passwordTooShort);
      if (length > 1024) return fail(registrationMessages.passwordTooLong);
      // Hashed before the address is looked at, and the same look-up either way, so
      // that a taken address answers in the time of a new one and the time tells nothing.
      let passwordHash: string;
      try {
        passwordHash = await hasher.hash(password, request.ip);
      } catch (error) {
        // Only a busy hasher becomes a 503 page with its wait.
        if (!(error instanceof HashingBusyError)) throw error;
        reply.header('retry-after', String(error.retryAfter));
        return sendPage(reply, signedIn, 503, { text: error.message, isError: true }, email);
      }
      if (await accountOf(db, email)) return fail(registrationMessages.emailTaken);
      // Two posts of one new address can both pass the look-up above, so a falsy result here is
      // answered as taken too.
      const created = await db.createUser(address, passwordHash);
      if (!created) return fail(registrationMessages.emailTaken);
      return sendPage(reply, signedIn, 201, {
        text: registrationMessages.registered,
        isError: false,
      });
    },
  );
}
