import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceDatabase } from '../database';
import type { PasswordHasher } from '../passwords';
import type { RateLimiter } from '../rateLimit';
import { tooManyAttempts } from './token';

export interface HomeRouteOptions {
  db: ServiceDatabase;
  hasher: PasswordHasher;
  addressLimiter: RateLimiter;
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

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

interface Notice {
  text: string;
  isError: boolean;
}

function homePage(notice?: Notice, email = ''): string {
  const noticeHtml = notice
    ? `<p class="${notice.isError ? 'error' : 'done'}" role="status">${escapeHtml(notice.text)}</p>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Scorvane</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #111; color: #eee; }
  main { max-width: 28rem; margin: 0 auto; padding: 2rem 1rem; }
  a { color: #05ff11; }
  label { display: block; margin: 1rem 0 0.25rem; }
  input { box-sizing: border-box; width: 100%; padding: 0.5rem; font-size: 1rem; }
  button { margin-top: 1.25rem; padding: 0.6rem 1.5rem; font-size: 1rem; background: #05ff11; border: 0; }
  .error { color: #ff5252; }
  .done { color: #05ff11; }
</style>
</head>
<body>
<main>
<h1>Scorvane</h1>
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
<p>Then log in on your watch with the same e-mail address and password.</p>
</main>
</body>
</html>
`;
}

function sendPage(reply: FastifyReply, status: number, notice?: Notice, email?: string) {
  return reply.code(status).type('text/html; charset=utf-8').send(homePage(notice, email));
}

interface RegistrationBody {
  email?: string;
  password?: string;
}

export async function homeRoutes(fastify: FastifyInstance, options: HomeRouteOptions) {
  const { db, hasher, addressLimiter } = options;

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

      const wait = addressLimiter.retryAfter(request.ip);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        return sendPage(reply, 429, { text: tooManyAttempts(wait), isError: true }, email);
      }
      addressLimiter.record(request.ip);

      if (email.length > 254 || !EMAIL_PATTERN.test(email)) {
        return fail(registrationMessages.invalidEmail);
      }
      const length = [...password].length;
      if (length < MIN_PASSWORD_LENGTH) return fail(registrationMessages.passwordTooShort);
      if (length > 1024) return fail(registrationMessages.passwordTooLong);
      if (db.userByEmail(email)) return fail(registrationMessages.emailTaken);

      const created = db.createUser(email, await hasher.hash(password));
      if (!created) return fail(registrationMessages.emailTaken);
      return sendPage(reply, 201, { text: registrationMessages.registered, isError: false });
    },
  );
}
