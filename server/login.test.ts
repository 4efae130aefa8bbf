import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordHasher } from './passwords';
import { WRONG_CREDENTIALS } from './routes/token';
import { startTestService, type TestService } from './testing/service';

const email = 'ana@example.org';
const password = 'correct horse';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
  await service.register(email, password);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await service.close();
});

function login(payload: unknown, headers: Record<string, string> = {}, remoteAddress?: string) {
  return service.app.inject({
    method: 'POST',
    url: '/api/sanctum/token',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
}

describe('POST /api/sanctum/token', () => {
  it('answers 200 with the token as plain text and stores only its SHA-256', async () => {
    const response = await login({ email, password, device_name: 'SM-R930' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    const token = response.body;
    expect(token).toMatch(/^\d+\|[A-Za-z0-9]{40}$/);

    const db = new Database(service.settings.databasePath, { readonly: true });
    const rows = db.prepare('SELECT * FROM tokens').all() as Record<string, unknown>[];
    db.close();
    const secret = token.split('|')[1] as string;
    expect(rows).toHaveLength(1);
    expect(rows[0]?.name).toBe('SM-R930');
    expect(rows[0]?.token_hash).toBe(createHash('sha256').update(secret).digest('hex'));
    expect(JSON.stringify(rows)).not.toContain(secret);
  });

  it('finds the account whatever the case and surrounding spaces of the e-mail', async () => {
    const response = await login({ email: ' Ana@Example.org ', password, device_name: 'w' });
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { email, password: 'wrong horse', device_name: 'w' }],
    ['an unknown account', { email: 'nobody@example.org', password, device_name: 'w' }],
  ])('answers 422 with one message for %s', async (_case, body) => {
    const response = await login(body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: WRONG_CREDENTIALS });
  });

  it('spends a password hashing on an unknown account too', async () => {
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    await login({ email: 'nobody@example.org', password, device_name: 'w' });
    expect(verify).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ password, device_name: 'w' }, 'The email field is required.'],
    [{ email, device_name: 'w' }, 'The password field is required.'],
    [{ email, password }, 'The device_name field is required.'],
    [{ email: '', password, device_name: 'w' }, 'The email field is required.'],
    [{ email: 42, password, device_name: 'w' }, 'The email field must be a text.'],
    [[], 'The request body must be a JSON object.'],
  ])('answers 422 with a message for missing or wrong fields: %j', async (body, message) => {
    const response = await login(body);
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message });
  });

  it.each([
    ['application/x-www-form-urlencoded', `email=${email}&password=x&device_name=w`],
    ['text/plain', JSON.stringify({ email, password, device_name: 'w' })],
  ])('answers 415 for a %s body', async (type, payload) => {
    const response = await login(payload, { 'content-type': type });
    expect(response.statusCode).toBe(415);
    expect(response.json().message).toMatch(/JSON/);
  });

  it('answers 429 once an account has had five failures, even for the right password', async () => {
    for (let i = 0; i < 5; i++) {
      const failed = await login({ email, password: `guess ${i}`, device_name: 'w' });
      expect(failed.statusCode).toBe(422);
    }
    const blocked = await login({ email, password, device_name: 'w' });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/Too many attempts/);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Other accounts from other addresses are not affected.
    await service.register('ben@example.org', password);
    const other = await login(
      { email: 'ben@example.org', password, device_name: 'w' },
      {},
      '10.0.0.2',
    );
    expect(other.statusCode).toBe(200);
  });

  it('answers 429 once one client address has sent twenty attempts, whatever the accounts', async () => {
    for (let i = 0; i < 20; i++) {
      const response = await login(
        { email: `user${i}@example.org`, password, device_name: 'w' },
        {},
        '10.0.0.7',
      );
      expect(response.statusCode).toBe(422);
    }
    const blocked = await login({ email, password, device_name: 'w' }, {}, '10.0.0.7');
    expect(blocked.statusCode).toBe(429);
    const elsewhere = await login({ email, password, device_name: 'w' }, {}, '10.0.0.8');
    expect(elsewhere.statusCode).toBe(200);
  });
});

describe('PasswordHasher', () => {
  it('hashes with scrypt N=2^17, r=8, p=1 and a salt of its own per password', async () => {
    const hasher = new PasswordHasher(17);
    const [first, second] = await Promise.all([hasher.hash('same'), hasher.hash('same')]);
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[^$]+\$[^$]+$/);
    expect(first).not.toBe(second);
    expect(await hasher.verify('same', first)).toBe(true);
    expect(await hasher.verify('other', first)).toBe(false);
  });
});
