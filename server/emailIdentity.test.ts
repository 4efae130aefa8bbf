/**
 * One rule for what makes two e-mail addresses one account, in the registration, both logins,
 * the login limits and the addresses stored before the rule, on every storage.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountKey, emailAddress } from './emailIdentity';
import { WRONG_CREDENTIALS } from './routes/token';
import { registrationMessages } from './site/home';
import { startTestService, type TestService } from './testing/service';
import { form } from './testing/site';

/**
 * The password that `register` and `accountReached` use unless a test gives another; a second
 * password marks which of two accounts a login reached.
 */
const password = 'correct horse';

/**
 * One service, with one database and one set of login limits, serves all tests here, so a test
 * must build its addresses from `unique()` to stay clear of the others.
 */
let service: TestService;
let accounts = 0;
/** A part of an address that no other test uses. */
const unique = () => `n${++accounts}`;

beforeAll(async () => {
  // The injected logins all come from one client address. Its limit is set far above their number,
  // so that only the limit per account can refuse one.
  service = await startTestService({ attemptsPerAddress: 10_000 });
});

afterAll(() => service.close());

function register(email: string, secret = password) {
  return service.app.inject({
    method: 'POST',
    url: '/register',
    headers: form,
    payload: new URLSearchParams({ email, password: secret }).toString(),
  });
}

const loginRequest = (email: string, secret: string): InjectOptions => ({
  method: 'POST',
  url: '/api/sanctum/token',
  payload: { email, password: secret, device_name: 'Watch' },
});

/** The account a login reaches, by the id in its token; or the status of its refusal. */
async function accountReached(email: string, secret = password): Promise<number | string> {
  const response = await service.app.inject(loginRequest(email, secret));
  // A refusal is a string and a login a number, so `expect.any(Number)` is enough to assert that a
  // login succeeded.
  if (response.statusCode !== 200) return `${response.statusCode} ${response.json().message}`;
  // The token's text starts with the id of its row, up to the first `|`; that row names the
  // account.
  const [id] = response.body.split('|');
  const rows = await service.rows(`SELECT user_id FROM tokens WHERE id = ${Number(id)}`);
  return rows[0]?.user_id as number;
}

async function storedEmails(like: string): Promise<string[]> {
  // Ordered by id, the addresses come in the order their accounts were registered, whatever their
  // spelling is now.
  const rows = await service.rows(
    `SELECT email FROM users WHERE email LIKE '%${like}%' ORDER BY id`,
  );
  return rows.map((row) => row.email as string);
}

const WRONG = `422 ${WRONG_CREDENTIALS}`;

describe('emailAddress and accountKey', () => {
  it.each([
    ['  Ana@Example.org ', 'Ana@Example.org', 'ana@example.org'],
    ['Jose\u0301@example.org', 'Jos\u00e9@example.org', 'jos\u00e9@example.org'],
    ['\u00c9mile@Example.ORG', '\u00c9mile@Example.ORG', '\u00c9mile@example.org'],
    ['\u212Aate@example.org', 'Kate@example.org', 'kate@example.org'],
    ['STRASSE\u00df@example.org', 'STRASSE\u00df@example.org', 'strasse\u00df@example.org'],
  ])('reads %j as %j, counted as %j', (typed, address, key) => {
    expect(emailAddress(typed)).toBe(address);
    expect(accountKey(address)).toBe(key);
  });

  it('has no address for a text with a NUL', () => {
    // Trimming does not remove a NUL, so the text is refused as a whole instead of being repaired.
    expect(emailAddress('ana\u0000@example.org')).toBeUndefined();
  });
});

describe('one account per address', () => {
  // The addresses are given as a function of the unique part, so that a case gets it when it runs;
  // the boolean says whether the two are one account.
  it.each<[string, (n: string) => [string, string], boolean]>([
    [
      'the composed and the decomposed form',
      (n) => [`jos\u00e9${n}@x.org`, `jose\u0301${n}@x.org`],
      true,
    ],
    [
      'the decomposed and the composed form',
      (n) => [`jose\u0301${n}@x.org`, `jos\u00e9${n}@x.org`],
      true,
    ],
    ['another case of ASCII letters', (n) => [`Ana${n}@X.org`, `aNA${n}@x.ORG`], true],
    [
      'another case of ASCII letters beside a decomposed letter',
      (n) => [`\u00c9mile${n}@x.org`, `E\u0301MILE${n}@x.org`],
      true,
    ],
    [
      'another case of a letter beyond ASCII',
      (n) => [`\u00e9mile${n}@x.org`, `\u00c9mile${n}@x.org`],
      false,
    ],
    [
      'a sign that composes into an ASCII letter',
      (n) => [`kate${n}@x.org`, `\u212Aate${n}@x.org`],
      true,
    ],
  ])('%s: one account %s', async (_case, addresses, one) => {
    const [first, second] = addresses(unique());
    expect((await register(first)).statusCode).toBe(201);
    // The other password makes the outcome visible: if this registration is refused, only the
    // first password can open the account.
    const again = await register(second, 'another password');
    expect(again.statusCode).toBe(one ? 422 : 201);
    if (one) expect(again.body).toContain(registrationMessages.emailTaken);
    const firstAccount = await accountReached(first);
    expect(firstAccount).toEqual(expect.any(Number));
    // For one account the second spelling must log in with the first password; for two it needs
    // its own.
    const secondAccount = await accountReached(second, one ? password : 'another password');
    expect(secondAccount).toEqual(expect.any(Number));
    // Equal ids alone prove one account. Both were checked to be numbers, so two equal refusals
    // cannot pass for it.
    expect(secondAccount === firstAccount).toBe(one);
  });

  it('keeps an address in its composed form, the case of its letters as typed', async () => {
    const n = unique();
    expect((await register(` Jose\u0301${n}@X.org `)).statusCode).toBe(201);
    expect(await storedEmails(n)).toEqual([`Jos\u00e9${n}@X.org`]);
  });

  it('counts the failed logins of every form of an address against one account', async () => {
    const n = unique();
    const composed = `ren\u00e9${n}@x.org`;
    expect((await register(composed)).statusCode).toBe(201);
    const other = `REN\u00c9${n}@x.org`;
    expect((await register(other)).statusCode).toBe(201);
    // The guesses are decomposed and in another case, yet their key is that of `composed`: NFC
    // joins the accent to its letter, and the fold lowers "R" and "X.ORG". Five wrong ones use up
    // the account's budget.
    for (let i = 0; i < 5; i++) {
      expect(await accountReached(`Rene\u0301${n}@X.ORG`, 'wrong guess')).toBe(WRONG);
    }
    // The right password is refused too, because the limit is taken before any password is
    // verified.
    expect(await accountReached(composed)).toMatch(/^429 Too many attempts/);
    // Another letter's case beyond ASCII is another account, with limits of its own.
    expect(await accountReached(other)).toEqual(expect.any(Number));
  });
});

describe('an address stored before the service composed them', () => {
  /** Runs the schema step again on the service's database, as an upgrade of older rows does. */
  const composeStoredAddresses = () => service.rerunSchemaStep({ sqlite: 4, postgres: 5 });

  // Writes past the service, since a registration would compose the address and could not leave an
  // older form behind.
  const setEmail = (from: string, to: string) =>
    service.run(`UPDATE users SET email = '${to}' WHERE email = '${from}'`);

  it('is composed by the upgrade, or kept where another account has its form, and each still logs in', async () => {
    const n = unique();
    // Alone in its form: composed.
    const alone = `jos\u00e9.${n}@x.org`;
    await register(alone);
    await setEmail(alone, `jose\u0301.${n}@x.org`);
    // Two accounts of one address, one of them composed: both kept.
    const twin = `ren\u00e9.${n}@x.org`;
    await register(twin);
    await register(`twin.${n}@x.org`, 'twin password');
    // The first account must give up the composed form before the second takes it, as two accounts
    // cannot hold the same address.
    await setEmail(twin, `rene\u0301.${n}@x.org`);
    await setEmail(`twin.${n}@x.org`, twin);
    // Two accounts of one address, neither composed: the older takes the composed form.
    const pair = `\u1ea1\u0307.${n}@x.org`;
    await register(`pair1.${n}@x.org`);
    await register(`pair2.${n}@x.org`, 'pair password');
    // Both orders of the two dots have the same NFC form: normalizing puts the dot below first and
    // joins it to the "a", which gives `pair`. Only one of the two accounts can therefore be
    // composed.
    await setEmail(`pair1.${n}@x.org`, `a\u0323\u0307.${n}@x.org`);
    await setEmail(`pair2.${n}@x.org`, `a\u0307\u0323.${n}@x.org`);
    // Taken with the spellings stored now, which `accountOf` looks up as typed before it tries the
    // composed form.
    const before = {
      alone: await accountReached(`jose\u0301.${n}@x.org`),
      twin: await accountReached(`rene\u0301.${n}@x.org`),
      twinComposed: await accountReached(twin, 'twin password'),
      pair: await accountReached(`a\u0323\u0307.${n}@x.org`),
      pairOther: await accountReached(`a\u0307\u0323.${n}@x.org`, 'pair password'),
    };
    // Without this, a refusal before and the same refusal after the upgrade would compare as equal
    // below.
    for (const id of Object.values(before)) expect(id).toEqual(expect.any(Number));

    await composeStoredAddresses();

    expect(await storedEmails(`.${n}@`)).toEqual([
      alone,
      `rene\u0301.${n}@x.org`,
      twin,
      pair,
      `a\u0307\u0323.${n}@x.org`,
    ]);
    expect(await accountReached(alone)).toBe(before.alone);
    // No row has this spelling any more, so the lookup as typed finds nothing and the composed
    // form leads to the account.
    expect(await accountReached(`jose\u0301.${n}@X.org`)).toBe(before.alone);
    expect(await accountReached(`rene\u0301.${n}@x.org`)).toBe(before.twin);
    expect(await accountReached(twin, 'twin password')).toBe(before.twinComposed);
    expect(await accountReached(pair)).toBe(before.pair);
    expect(await accountReached(`a\u0323\u0307.${n}@x.org`)).toBe(before.pair);
    // This spelling is still stored, so it is found as typed, ahead of the account that holds its
    // composed form.
    expect(await accountReached(`a\u0307\u0323.${n}@x.org`, 'pair password')).toBe(
      before.pairOther,
    );
    // No form of these addresses registers another account.
    for (const taken of [alone, twin, pair, `a\u0307\u0323.${n}@x.org`]) {
      expect((await register(taken)).statusCode).toBe(422);
    }
  });
});
