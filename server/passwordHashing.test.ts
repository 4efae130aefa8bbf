import type { LightMyRequestResponse as InjectResponse } from 'fastify';
import { Piscina } from 'piscina';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { busyMessage, FairScheduler } from './hashing/scheduler';
import { registrationMessages } from './site/home';
import { startTestService, type TestService } from './testing/service';
import { form } from './testing/site';

const password = 'correct horse';
let service: TestService;

beforeAll(async () => {
  service = await startTestService({
    hashThreads: 1,
    hashesWaitingPerAddress: 2,
    hashesWaiting: 10,
  });
});

afterAll(async () => {
  await service.close();
});

/** While set, the hashes handed to the pool's threads wait for it before they run. */
let gate: Promise<void> | undefined;
let openGate = () => {};
let poolRuns: ReturnType<typeof spyOnPoolRuns>;
/** Every hash offered to the scheduler, taken or refused. */
let offered: ReturnType<typeof vi.spyOn>;

function spyOnPoolRuns() {
  const run = Piscina.prototype.run;
  return vi.spyOn(Piscina.prototype, 'run').mockImplementation(async function (
    this: Piscina,
    ...args: Parameters<Piscina['run']>
  ) {
    if (gate !== undefined) await gate;
    return run.apply(this, args);
  });
}

/** Holds the hashes handed to the pool from now until the returned function is called. */
function holdPool(): () => void {
  gate = new Promise((resolve) => {
    openGate = () => {
      gate = undefined;
      resolve();
    };
  });
  return openGate;
}

beforeEach(() => {
  poolRuns = spyOnPoolRuns();
  offered = vi.spyOn(FairScheduler.prototype, 'run');
});

afterEach(() => {
  openGate();
  vi.restoreAllMocks();
});

function login(email: string, address: string) {
  return service.app.inject({
    method: 'POST',
    url: '/api/sanctum/token',
    payload: { email, password, device_name: 'w' },
    remoteAddress: address,
  });
}

function postForm(url: string, email: string, address: string) {
  return service.app.inject({
    method: 'POST',
    url,
    headers: form,
    payload: new URLSearchParams({ email, password }).toString(),
    remoteAddress: address,
  });
}

/** Waits, up to a deadline, for a condition that the service's work makes true. */
async function until(condition: () => boolean, what: string) {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`Timed out waiting for ${what}`);
    },
    { timeout: 30_000, interval: 5 },
  );
}

/** A 503 with a Retry-After of at least a second; gives its seconds. */
function expectBusy(response: InjectResponse | undefined): number {
  expect(response?.statusCode).toBe(503);
  const seconds = Number(response?.headers['retry-after']);
  expect(seconds).toBeGreaterThanOrEqual(1);
  return seconds;
}

// A flood of logins through the database may take long on a busy machine.
describe('password hashing under a flood of logins', { timeout: 60_000 }, () => {
  it('answers 503 with Retry-After past the bound, and hashes a new address first after the hash running', async () => {
    const owner = 'owner@example.org';
    expect((await postForm('/register', owner, '10.9.0.1')).statusCode).toBe(201);
    // Six busy addresses, each with a hash of its own done before.
    const flooders = Array.from({ length: 6 }, (_, i) => `10.9.1.${i}`);
    for (const address of flooders) {
      expect((await login(`first-${address}@example.org`, address)).statusCode).toBe(422);
    }
    poolRuns.mockClear();

    // Five logins from each at once, of unknown accounts, while the pool is held.
    const open = holdPool();
    const answered: InjectResponse[] = [];
    const flood = Array.from({ length: 30 }, (_, i) =>
      login(`nobody-${i}@example.org`, flooders[i % 6] as string).then((response) => {
        answered.push(response);
        return response;
      }),
    );
    // One hash runs and ten wait; the other nineteen are refused at once.
    await until(() => answered.length === 19, 'the refusals');
    for (const response of answered) {
      const seconds = expectBusy(response);
      expect(response.json()).toEqual({ message: busyMessage(seconds) });
    }
    expect(poolRuns).toHaveBeenCalledTimes(1);

    // The owner, from a new address, takes the place of a waiting hash of a busy address.
    const ownerLogin = login(owner, '10.9.2.1');
    await until(() => answered.length === 20, 'the pushed-out refusal');
    expectBusy(answered[19]);
    open();

    expect((await ownerLogin).statusCode).toBe(200);
    const answers = await Promise.all(flood);
    expect(answers.filter((response) => response.statusCode === 422)).toHaveLength(10);
    expect(answers.filter((response) => response.statusCode === 503)).toHaveLength(20);
    // The unknown accounts all check against the decoy's salt; the owner's hash is the one
    // with another, and it ran right after the hash that was running.
    const salts = poolRuns.mock.calls.map(([job]) => Buffer.from(job.salt).toString('base64'));
    expect(salts).toHaveLength(11);
    expect(salts.filter((salt) => salt !== salts[0])).toHaveLength(1);
    expect(salts[1]).not.toBe(salts[0]);
  });

  it("answers the site's forms from an address past its bound with their page, 503 and Retry-After", async () => {
    const address = '10.9.3.1';
    const open = holdPool();
    const logins = [login('a@example.org', address)];
    await until(() => poolRuns.mock.calls.length === 1, 'the first hash to be handed to the pool');
    logins.push(login('b@example.org', address), login('c@example.org', address));
    await until(() => offered.mock.calls.length === 3, 'two hashes to wait');

    for (const url of ['/sign-in', '/register']) {
      const page = await postForm(url, 'd@example.org', address);
      const seconds = expectBusy(page);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain(busyMessage(seconds));
      expect(page.body).toContain('value="d@example.org"');
    }
    open();
    for (const answer of await Promise.all(logins)) expect(answer.statusCode).toBe(422);
  });

  it('hashes the password of a registration whose e-mail address is taken, as of a new one', async () => {
    const email = 'taken@example.org';
    expect((await postForm('/register', email, '10.9.4.1')).statusCode).toBe(201);
    expect(poolRuns).toHaveBeenCalledTimes(1);
    const again = await postForm('/register', 'Taken@Example.org', '10.9.4.1');
    expect(again.statusCode).toBe(422);
    expect(again.body).toContain(registrationMessages.emailTaken);
    expect(poolRuns).toHaveBeenCalledTimes(2);
  });
});
