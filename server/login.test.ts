/*
 * Tests logging in over `POST /api/sanctum/token` against a running test service: the answers, the
 * stored token, and the limits on failed attempts. One service is shared by nearly all the tests,
 * and its counts of attempts live as long as it does, so each test gets a new account and a new
 * client address before it starts. Most requests are injected with a chosen client address; the
 * test of parallel guesses uses real sockets. Spies on `PasswordHasher.prototype` count how many
 * requests reach the password check. The last test leaves the service aside and checks the hash
 * format directly.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordHashing } from './hashing/pool';
import { PasswordHasher } from './passwords';
import { WRONG_CREDENTIALS } from './routes/token';
import { freshAddress, freshEmail } from './testing/accounts';
import { startTestService, type TestService } from './testing/service';

const password = 'correct horse';
/** An address for the tables of bodies refused before any account is looked up. */
const someone = 'ana@example.org';

/**
 * Started once for the file. The tests with a lower ceiling start a service of their own, since
 * this one keeps its counts from test to test.
 */
let service: TestService;
/** The test's own account, registered from another address than its own. */
let email: string;
/** The test's own client address, so that no test spends the attempts of another. */
let address: string;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(() => service.close());

beforeEach(async () => {
  email = freshEmail('ana');
  address = freshAddress();
  await service.register(email, password, freshAddress());
});

// The spies sit on a prototype that every hasher in the process shares; left in place, their call
// counts would run on into the next test that expects an exact number.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A string payload goes out as it stands, so that a test can send a body that is not JSON;
 * anything else is serialized. The given headers are spread last and so replace the default
 * content type. The default address is read at each call, after `beforeEach` has set it.
 */
function login(
  payload: unknown,
  headers: Record<string, string> = {},
  remoteAddress: string = address,
) {
  return service.app.inject({
    method: 'POST',
    url: '/api/sanctum/token',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    remoteAddress,
  });
}

/** The token rows of the test's account. */
function tokensOfTheAccount() {
  return service.rows(
    `SELECT tokens.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE users.email = '${email}'`,
  );
}

describe('POST /api/sanctum/token', () => {
  it('answers 200 with the token as plain text and stores only its SHA-256', async () => {
    const response = await login({ email, password, device_name: 'SM-R930' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    const token = response.body;
    // The number of the token, a bar, then the secret of 40 letters and digits. Only the part
    // after the bar is hashed for storage, hence the split below.
    expect(token).toMatch(/^\d+\|[A-Za-z0-9]{40}$/);

    const rows = await tokensOfTheAccount();
    const secret = token.split('|')[1] as string;
    expect(rows).toHaveLength(1);
    expect(rows[0]?.name).toBe('SM-R930');
    expect(rows[0]?.token_hash).toBe(createHash('sha256').update(secret).digest('hex'));
    // Searches the whole rows as text, so the secret may not turn up in any column, not just the
    // one of the hash.
    expect(JSON.stringify(rows)).not.toContain(secret);
  });

  it('finds the account whatever the case and surrounding spaces of the e-mail', async () => {
    const typed = ` ${email.replace(/^ana/, 'Ana').replace('example', 'Example')} `;
    const response = await login({ email: typed, password, device_name: 'w' });
    expect(response.statusCode).toBe(200);
  });

  // The bodies are functions because this table is built while the tests are collected, when
  // `email` has no value yet; a plain object would capture undefined. Both cases expect the same
  // status and message, so that an answer does not tell whether an account exists.
  it.each([
    ['a wrong password', () => ({ email, password: 'wrong horse', device_name: 'w' })],
    ['an unknown account', () => ({ email: freshEmail('nobody'), password, device_name: 'w' })],
  ])('answers 422 with one message for %s', async (_case, body) => {
    const response = await login(body());
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: WRONG_CREDENTIALS });
  });

  it('spends a password hashing on an unknown account too', async () => {
    // The spy counts the calls and still runs the real method. An unknown account answered without
    // any hashing would come back sooner than a wrong password, and the time alone would tell the
    // two apart.
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    await login({ email: freshEmail('nobody'), password, device_name: 'w' });
    expect(verify).toHaveBeenCalledTimes(1);
  });

  // Plain values will do here, as no row needs the test's own account. An empty e-mail counts as
  // missing, while a number gets a message about its type; the empty list is valid JSON but not an
  // object.
  it.each([
    [{ password, device_name: 'w' }, 'The email field is required.'],
    [{ email: someone, device_name: 'w' }, 'The password field is required.'],
    [{ email: someone, password }, 'The device_name field is required.'],
    [{ email: '', password, device_name: 'w' }, 'The email field is required.'],
    [{ email: 42, password, device_name: 'w' }, 'The email field must be a text.'],
    [[], 'The request body must be a JSON object.'],
  ])('answers 422 with a message for missing or wrong fields: %j', async (body, message) => {
    const response = await login(body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
  });

  it.each([
    ['application/x-www-form-urlencoded', `email=${someone}&password=x&device_name=w`],
    ['text/plain', JSON.stringify({ email: someone, password, device_name: 'w' })],
  ])('answers 415 for a %s body', async (type, payload) => {
    // The second payload is well-formed JSON with every field, so its refusal can come only from
    // the declared content type.
    const response = await login(payload, { 'content-type': type });
    expect(response.statusCode).toBe(415);
    expect(response.json().message).toMatch(/JSON/);
  });

  it('answers 429 once an account has had five failures, even for the right password', async () => {
    for (let i = 0; i < 5; i++) {
      const failed = await login({ email, password: `guess ${i}`, device_name: 'w' });
      expect(failed.statusCode).toBe(422);
    }
    // The sixth attempt has the right password and is refused all the same: the limit is applied
    // whatever the password.
    const blocked = await login({ email, password, device_name: 'w' });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/Too many attempts/);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Other accounts from other addresses are not affected.
    const ben = freshEmail('ben');
    await service.register(ben, password, freshAddress());
    const other = await login({ email: ben, password, device_name: 'w' }, {}, freshAddress());
    expect(other.statusCode).toBe(200);
  });

  it('answers 429 once one client address has sent twenty attempts, whatever the accounts', async () => {
    for (let i = 0; i < 20; i++) {
      // A different account each time, so each has one failure and none comes near the limit of
      // five; only the count of the address grows.
      const response = await login(
        { email: freshEmail('user'), password, device_name: 'w' },
        {},
        address,
      );
      expect(response.statusCode).toBe(422);
    }
    // The account has no failure yet, so this 21st attempt is refused for its address. The same
    // login from elsewhere then succeeds, which shows that the account itself stayed open.
    const blocked = await login({ email, password, device_name: 'w' }, {}, address);
    expect(blocked.statusCode).toBe(429);
    const elsewhere = await login({ email, password, device_name: 'w' }, {}, freshAddress());
    expect(elsewhere.statusCode).toBe(200);
  });
});

/**
 * One shape for injected and real HTTP answers, so that `expectRefused` can check both. On a 200,
 * `message` holds the token.
 */
interface Answer {
  status: number;
  retryAfter: string | undefined;
  message: string;
}

function answerOf(response: {
  statusCode: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}): Answer {
  const header = response.headers['retry-after'];
  const { statusCode: status, body } = response;
  // A 200 carries the token as plain text, which `JSON.parse` would throw on; the other answers
  // are expected to be JSON with a message.
  return {
    status,
    retryAfter: typeof header === 'string' ? header : undefined,
    message: status === 200 ? body : (JSON.parse(body) as { message: string }).message,
  };
}

/** A login over real HTTP from the loopback address `from`, to the service listening on `port`. */
function loginOverHttp(port: number, from: string, body: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `localAddress` binds the outgoing socket, which makes `from` the client address the service
    // sees. The machine must allow binding to it; otherwise the error event rejects the promise.
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/sanctum/token',
        headers: { 'content-type': 'application/json' },
        // A connection of its own for each login, as from separate clients.
        agent: false,
      },
      (response) => {
        let body = '';
        // Decodes across chunk borders, so a character of several bytes split between two chunks
        // still arrives whole.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => {
          resolve(
            answerOf({ statusCode: response.statusCode ?? 0, headers: response.headers, body }),
          );
        });
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

const tooManyAttemptsPattern = /^Too many attempts\. Please try again in (\d+) seconds\.$/;

/** Every answer is a 429 whose message names the same wait as its retry-after header. */
function expectRefused(answers: readonly Answer[]) {
  // An empty list passes unchecked, so a caller must know by other means that there are refusals
  // in it.
  for (const answer of answers) {
    expect(answer.status).toBe(429);
    // A message of another form gives undefined here, which becomes NaN and fails the next check.
    // The header is compared as text with the captured digits.
    const seconds = tooManyAttemptsPattern.exec(answer.message)?.[1];
    expect(Number(seconds)).toBeGreaterThan(0);
    expect(answer.retryAfter).toBe(seconds);
  }
}

describe('login limits against guesses sent at once', () => {
  it('lets at most five of 40 parallel wrong guesses from one address reach the password check, answers the rest 429, and still lets the owner in from another address', async () => {
    // The only test that comes from the loopback addresses: the others' all come through inject.
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which is known only once the service listens.
    const { port } = service.app.server.address() as AddressInfo;
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    const verifyNothing = vi.spyOn(PasswordHasher.prototype, 'verifyNothing');

    // Sent together, the guesses arrive before the first hashing is done. A limit that counted a
    // failure only after its check would let many more than five through.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        loginOverHttp(port, '127.0.0.1', { email, password: `guess ${i}`, device_name: 'w' }),
      ),
    );
    expect(verify.mock.calls.length + verifyNothing.mock.calls.length).toBeLessThanOrEqual(5);
    const wrong = guesses.filter((answer) => answer.status === 422);
    expect(wrong).toHaveLength(verify.mock.calls.length);
    for (const answer of wrong) expect(answer.message).toBe(WRONG_CREDENTIALS);
    // At most five answers are 422, so at least 35 are left here. Filtering by "not 422" instead
    // of by 429 makes any other status, such as a 500, fail the test.
    expectRefused(guesses.filter((answer) => answer.status !== 422));

    // The owner, at once, from another address of this machine.
    const owner = await loginOverHttp(port, '127.0.0.2', { email, password, device_name: 'w' });
    expect(owner.status).toBe(200);
    expect(owner.message).toMatch(/^\d+\|/);
  });

  it('counts unknown accounts the same way, so the answers do not tell which exist', async () => {
    const verifyNothing = vi.spyOn(PasswordHasher.prototype, 'verifyNothing');
    const nobody = freshEmail('nobody');
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => login({ email: nobody, password, device_name: 'w' })),
    );
    expect(verifyNothing).toHaveBeenCalledTimes(5);
    expect(answers.filter((answer) => answer.statusCode === 429)).toHaveLength(7);
  });

  it('gives a right login its count back, so the owner keeps the full budget of failures', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await login({ email, password: `typo ${i}`, device_name: 'w' })).statusCode).toBe(
        422,
      );
    }
    // Four failures stand at this point. Had this login kept its count, the total would be five
    // and "typo 5" would already get 429; had it cleared the failures, "typo 6" would still get
    // 422. So it gives back its own count and no more.
    expect((await login({ email, password, device_name: 'w' })).statusCode).toBe(200);
    expect((await login({ email, password: 'typo 5', device_name: 'w' })).statusCode).toBe(422);
    expect((await login({ email, password: 'typo 6', device_name: 'w' })).statusCode).toBe(429);
  });

  it("closes the account to every address once the failures from all addresses reach its ceiling, for the ceiling's window; refused guesses do not count towards it", async () => {
    // A ceiling of its own, on a service of its own.
    const ceiling = await startTestService({ loginFailuresPerAccount: 10 });
    try {
      await ceilingOnAccount(ceiling);
    } finally {
      // Closes the extra service even when an expectation fails, so that it does not outlive the
      // test.
      await ceiling.close();
    }
  });

  async function ceilingOnAccount(ceiling: TestService) {
    await ceiling.register(email, password);
    await ceiling.register('ben@example.org', password);
    // `login` is tied to the shared service, so this sends the same request to the one with the
    // lower ceiling.
    const from = async (address: string, body: unknown) =>
      answerOf(
        await ceiling.app.inject({
          method: 'POST',
          url: '/api/sanctum/token',
          payload: JSON.stringify(body),
          headers: { 'content-type': 'application/json; charset=utf-8' },
          remoteAddress: address,
        }),
      );
    const guess = (address: string, i: number) =>
      from(address, { email, password: `guess ${i}`, device_name: 'w' });

    // Twenty at once from one address: five count, fifteen are refused and count nowhere.
    const first = await Promise.all(Array.from({ length: 20 }, (_, i) => guess('10.0.0.1', i)));
    // Five failures towards the ceiling of 10. If the fifteen refused guesses counted too, the
    // account would be closed by now and the second address would get 429 instead of its five
    // 422s.
    expect(first.filter((answer) => answer.status === 422)).toHaveLength(5);
    // So a second address still has its five, and they bring the account to its ceiling.
    for (let i = 0; i < 5; i++) expect((await guess('10.0.0.2', i)).status).toBe(422);

    // The right password from an address without a single failure: only the ceiling of the
    // account, reached with 5 + 5 = 10, can refuse it.
    const owner = await from('10.0.0.3', { email, password, device_name: 'w' });
    expectRefused([owner]);
    // The ceiling's window (an hour by default), not the minute of the per-address limits.
    expect(Number(owner.retryAfter)).toBeGreaterThan(60);
    expect(Number(owner.retryAfter)).toBeLessThanOrEqual(3600);
    // The same address gets in with another account, so it was the account that was closed and not
    // the address.
    const other = await from('10.0.0.3', { email: 'ben@example.org', password, device_name: 'w' });
    expect(other.status).toBe(200);
  }

  it('closes an account after 100 failures from all addresses together by default', async () => {
    // Twenty addresses with five guesses each.
    for (let i = 0; i < 100; i++) {
      const address = `10.0.1.${Math.floor(i / 5)}`;
      const response = await login(
        { email, password: `guess ${i}`, device_name: 'w' },
        {},
        address,
      );
      // Comparing pairs puts the number of the guess in the failure output, which a bare status
      // would not show.
      expect([i, response.statusCode]).toEqual([i, 422]);
    }
    const owner = await login({ email, password, device_name: 'w' }, {}, '10.0.2.1');
    expect(owner.statusCode).toBe(429);
  });
});

describe('PasswordHasher', () => {
  it('hashes with scrypt N=2^17, r=8, p=1 and a salt of its own per password', async () => {
    const hashing = new PasswordHashing({
      hashThreads: 2,
      hashesWaitingPerAddress: 4,
      hashesWaiting: 4,
    });
    try {
      const hasher = new PasswordHasher(17, hashing);
      // The same password twice must give two different texts, which only a separate salt for each
      // can do.
      const [first, second] = await Promise.all([hasher.hash('same'), hasher.hash('same')]);
      // The cost is given as the exponent 17 and written out as 131072, which is 2^17, followed by
      // r and p and two more parts.
      expect(first).toMatch(/^scrypt\$131072\$8\$1\$[^$]+\$[^$]+$/);
      expect(first).not.toBe(second);
      expect(await hasher.verify('same', first)).toBe(true);
      expect(await hasher.verify('other', first)).toBe(false);
    } finally {
      await hashing.close();
    }
    // Four hashes at the production cost, which a busy machine may take long over.
  }, 60_000);
});
