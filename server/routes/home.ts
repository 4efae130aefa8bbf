import type { FastifyInstance, FastifyReply, onRequestHookHandler } from 'fastify';
import { answerError } from '../errors';
import type { PasswordHasher } from '../passwords';
import { TooManyAttemptsError } from '../rateLimit';
import type { ServiceStorage } from '../storage/contract';
import { refuseCrossSite } from './crossSite';
import { escapeHtml, htmlPage, sendHtml } from './pages';

export interface HomeRouteOptions {
  db: ServiceStorage;
  hasher: PasswordHasher;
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

interface Notice {
  text: string;
  isError: boolean;
}

function homePage(notice?: Notice, email = ''): string {
  const noticeHtml = notice
    ? `<p class="${notice.isError ? 'error' : 'done'}" role="status">${escapeHtml(notice.text)}</p>`
    : '';
  return htmlPage(`<h1>Scorvane</h1>
<p>Scorvane keeps the score of your padel doubles matches on your smartwatch, and syncs them between your watches through this service.</p>
<p><a href="/app/">Open the watch app</a></p>
<h2>Create an account</h2>
${noticeHtml}
<form method="post" action="/register" novalidate>
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="email username" value="${escapeHtml(email)}">
<label for="password">Password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password">
<button type="submit">Register</button>
</form>
<p>Then log in on your watch with the same e-mail address and password.</p>`);
}

function sendPage(reply: FastifyReply, status: number, notice?: Notice, email?: string) {
  return sendHtml(reply, status, homePage(notice, email));
}

interface RegistrationBody {
  email?: string;
  password?: string;
}

export async function homeRoutes(fastify: FastifyInstance, options: HomeRouteOptions) {
  const { db, hasher, addressLimit } = options;

  // Only this plugin reads HTML forms; the API routes keep answering 415 for them.
  fastify.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  fastify.get('/', { schema: { response: { 200: { type: 'string' } } } }, async (_request, reply) =>
    sendPage(reply, 200),
  );

  fastify.post<{ Body: RegistrationBody }>(
    '/register',
    {
      // A post from another site is refused before it counts against the address.
      onRequest: [refuseCrossSite, addressLimit],
      // The limit's refusal is shown on the form (its body was never read, so the form comes
      // back empty); other failures answer as everywhere.
      errorHandler: (error, request, reply) => {
        if (error instanceof TooManyAttemptsError) {
          return sendPage(reply, 429, { text: error.message, isError: true });
        }
        return answerError(error, request, reply);
      },
      schema: {
        body: {
          type: 'object',
          properties: { email: { type: 'string' }, password: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const email = (request.body.email ?? '').trim();
      const password = request.body.password ?? '';
      const fail = (text: string) => sendPage(reply, 422, { text, isError: true }, email);

      if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
        return fail(registrationMessages.invalidEmail);
      }
      const length = [...password].length;
      if (length < MIN_PASSWORD_LENGTH) return fail(registrationMessages.passwordTooShort);
      if (length > 1024) return fail(registrationMessages.passwordTooLong);
      if (await db.userByEmail(email)) return fail(registrationMessages.emailTaken);

      const created = await db.createUser(email, await hasher.hash(password));
      if (!created) return fail(registrationMessages.emailTaken);
      return sendPage(reply, 201, { text: registrationMessages.registered, isError: false });
    },
  );
}
