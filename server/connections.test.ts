/**
 * The time limits and the connection cap over real sockets: each test starts a service that
 * listens on a loopback port with its limits set low, and speaks HTTP to it byte by byte.
 */
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BODY_TOO_SLOW } from './connections';
import { readServiceSettings, type ServiceSettings } from './settings';
import { startTestService, type TestService } from './testing/service';

/**
 * Set by `listening`, closed and cleared after each test, and read directly by the total-limit
 * test to count the server's connections.
 */
let service: TestService | undefined;

afterEach(async () => {
  // The tests that only read settings start no service, hence the optional call; clearing the
  // variable keeps a later test from closing the same service again.
  await service?.close();
  service = undefined;
});

/**
 * Port 0 lets the system pick a free port, so the real one is read back after listening. Call this
 * once per test: a second call would replace `service`, and the first would never be closed.
 */
async function listening(overrides: Partial<ServiceSettings>): Promise<number> {
  service = await startTestService(overrides);
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  return (service.app.server.address() as AddressInfo).port;
}

/** A connection from `from`, one of the loopback addresses. */
function open(port: number, from = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Binding the client's end to `from` makes the service see that as the remote address, so one
    // machine can play several clients. Linux accepts any 127.x.x.x address here without setup.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the service sends on the connection until it is closed. */
function received(socket: Socket): Promise<string> {
  // Resolves only on close and never rejects, so the request must ask for `Connection: close` or
  // the service must end the connection itself. A connection closed without an answer gives the
  // empty string.
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
    });
    // A reset after the answer still leaves the answer.
    socket.on('error', () => {});
    socket.once('close', () => resolve(text));
  });
}

/** Writes `text` a few bytes at a time, every `everyMs`, until it is written or the connection ends. */
function trickle(socket: Socket, text: string, bytes: number, everyMs: number): void {
  let at = 0;
  // The first piece goes out after one interval, not at once. The last may be shorter than
  // `bytes`, since slice stops at the end of the text.
  const timer = setInterval(() => {
    if (socket.destroyed || socket.readableEnded || at >= text.length) {
      clearInterval(timer);
      return;
    }
    socket.write(text.slice(at, at + bytes));
    at += bytes;
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
  // The first byte of an answer ends the writing, even if the request is still incomplete.
  socket.once('data', () => clearInterval(timer));
}

/**
 * Trailing spaces are valid JSON whitespace, so padding lengthens the body without changing what
 * it parses to. The JSON itself is 73 bytes, so a padding of 6000 gives 6073.
 */
const loginBody = (padding: number) =>
  JSON.stringify({ email: 'nobody@example.org', password: 'wrong guess', device_name: 'w' }) +
  ' '.repeat(padding);

/**
 * The length is taken from `body`, so the text sent afterwards must have the same padding.
 * `Connection: close` makes the service end the connection after answering, which `received` waits
 * for.
 */
const loginHead = (body: string) =>
  'POST /api/sanctum/token HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n' +
  `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`;

/**
 * Undefined when the text does not begin with a status line, which is how the tests recognise a
 * connection closed without an answer.
 */
const statusOf = (answer: string) => /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1];

describe('time limits of a request', () => {
  it.each([
    {
      what: 'headers sent a byte at a time past the headers limit are answered 408',
      settings: { headersTimeoutMs: 500 },
      // The request line alone is 34 bytes, or 3.4 s at this pace, so the 500 ms pass long before
      // the headers end.
      send: (socket: Socket) =>
        trickle(socket, `${loginHead(loginBody(0))}${loginBody(0)}`, 1, 100),
      status: '408',
    },
    {
      what: 'a body sent far below the minimum rate is cut with 408 after the grace period',
      settings: { minBodyRate: 1000, bodyRateGraceMs: 500 },
      send: (socket: Socket) => {
        // The head goes out in one piece so that only the body is slow: it then arrives at 10
        // bytes a second against a minimum of 1000.
        socket.write(loginHead(loginBody(10_000)));
        trickle(socket, loginBody(10_000), 1, 100);
      },
      status: '408',
      message: BODY_TOO_SLOW,
    },
    {
      what: 'a body sent fast enough but past the whole-request limit is answered 408',
      settings: { requestTimeoutMs: 1500, headersTimeoutMs: 1000, minBodyRate: 10 },
      send: (socket: Socket) => {
        // 40 bytes every 20 ms is about 2000 a second, far above the minimum of 10, but 12,073
        // bytes need some 6 s against a limit of 1.5 s. Only the whole-request limit can cut it.
        socket.write(loginHead(loginBody(12_000)));
        trickle(socket, loginBody(12_000), 40, 20);
      },
      status: '408',
    },
    {
      what: 'a connection silent in the middle of its body is closed after the idle limit',
      settings: { idleTimeoutMs: 500, bodyRateGraceMs: 600_000 },
      send: (socket: Socket) => {
        // The head announces 173 bytes and one follows. The ten-minute grace keeps the rate check
        // out of the way, so the idle limit is what closes the connection, with no status sent.
        socket.write(loginHead(loginBody(100)));
        socket.write('{');
      },
      status: undefined,
    },
    {
      what: 'a kept-alive connection idle after its answer is closed after the keep-alive limit',
      settings: { keepAliveTimeoutMs: 300 },
      // Without `Connection: close`, HTTP/1.1 keeps the connection open after the answer, so the
      // test finishes only if the service closes it.
      send: (socket: Socket) => socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n'),
      status: '200',
    },
  ])(
    '$what',
    async ({ settings, send, status, message }) => {
      const port = await listening(settings);
      const socket = await open(port);
      // Collecting starts before anything is sent, so no part of the answer is missed.
      const answer = received(socket);
      send(socket);
      const text = await answer;
      expect(statusOf(text)).toBe(status);
      if (message !== undefined) expect(text).toContain(message);
    },
    30_000,
  );

  it('serves a body slower than the grace period that keeps above the minimum rate', async () => {
    const port = await listening({ minBodyRate: 100, bodyRateGraceMs: 300 });
    const socket = await open(port);
    const answer = received(socket);
    const body = loginBody(6000);
    socket.write(loginHead(body));
    // 600 bytes every 100 ms, for about a second: sixty times the minimum, so that a busy
    // machine's late timers still keep it above.
    trickle(socket, body, 600, 100);
    // A 422 instead of a 408 shows that the body was read to its end and the login itself was
    // answered.
    expect(statusOf(await answer)).toBe('422');
  }, 30_000);

  it('answers a request that the service works on for longer than the idle limit', async () => {
    // A registration hashes its password at full cost, which takes longer than 100 ms.
    const port = await listening({ idleTimeoutMs: 100, scryptLogN: 17 });
    const socket = await open(port);
    const answer = received(socket);
    const body = 'email=idle%40example.org&password=long+enough';
    socket.write(
      'POST /register HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    // Nothing travels on the socket while the hash runs, so a 201 shows that this silence was not
    // taken for an idle connection.
    expect(statusOf(await answer)).toBe('201');
  }, 30_000);
});

/** GET / on a new connection from `from`; the status, or undefined when it was closed. */
async function homePage(port: number, from: string): Promise<string | undefined> {
  const socket = await open(port, from);
  const answer = received(socket);
  socket.write('GET / HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
  return statusOf(await answer);
}

describe('connections per client address', () => {
  it('closes a connection past the cap of its address, while another address is served and a freed place is taken again', async () => {
    const port = await listening({ connectionsPerAddress: 3 });
    // These connections send no request; being open is enough to fill the three places.
    const held = await Promise.all([1, 2, 3].map(() => open(port)));
    // The system completes the connection before the service can turn it away, so `open` still
    // succeeds and the refusal shows as a close with nothing received.
    const refused = await open(port);
    expect(await received(refused)).toBe('');
    expect(await homePage(port, '127.0.0.2')).toBe('200');

    // The close listener is attached before the socket is destroyed, so the event cannot be
    // missed.
    const closed = received(held[0] as Socket);
    held[0]?.destroy();
    await closed;
    // The service counts the closed connection out once it has seen it close.
    await vi.waitFor(async () => expect(await homePage(port, '127.0.0.1')).toBe('200'), {
      timeout: 10_000,
      interval: 20,
    });
    for (const socket of held) socket.destroy();
  }, 30_000);

  it('does not cap the connections of a trusted proxy, which carries many clients', async () => {
    const port = await listening({ connectionsPerAddress: 2, trustProxy: ['127.0.0.1'] });
    // Three held connections already exceed the cap of two, and the page request is a fourth from
    // the same address.
    const held = await Promise.all([1, 2, 3].map(() => open(port)));
    expect(await homePage(port, '127.0.0.1')).toBe('200');
    for (const socket of held) socket.destroy();
  }, 30_000);

  it('closes every connection past the total limit of the service, whatever its address', async () => {
    // Each address holds a single connection, so a cap per address cannot be what closes the next
    // one.
    const port = await listening({ maxConnections: 2 });
    const held = await Promise.all([open(port, '127.0.0.3'), open(port, '127.0.0.4')]);
    // The server counts a connection once it has accepted it.
    const server = service?.app.server;
    const connections = () =>
      new Promise<number>((resolve, reject) =>
        server?.getConnections((error, n) => (error ? reject(error) : resolve(n))),
      );
    // Asking for the page before both are counted could let it take one of the two places and be
    // served.
    await vi.waitFor(async () => expect(await connections()).toBeGreaterThanOrEqual(2), {
      timeout: 10_000,
      interval: 20,
    });
    expect(await homePage(port, '127.0.0.5')).toBeUndefined();
    for (const socket of held) socket.destroy();
  }, 30_000);
});

describe('reading the limits from the environment', () => {
  it('takes every time limit and connection limit from its variable', () => {
    // Every variable has a different value, so two settings read from each other's variable would
    // fail the comparison.
    const { service: settings } = readServiceSettings({
      SCORVANE_HEADERS_TIMEOUT_MS: '1000',
      SCORVANE_REQUEST_TIMEOUT_MS: '2000',
      SCORVANE_MIN_BODY_RATE: '3000',
      SCORVANE_BODY_RATE_GRACE_MS: '4000',
      SCORVANE_IDLE_TIMEOUT_MS: '5000',
      SCORVANE_KEEP_ALIVE_TIMEOUT_MS: '6000',
      SCORVANE_CONNECTIONS_PER_ADDRESS: '7',
      SCORVANE_MAX_CONNECTIONS: '8',
      SCORVANE_PG_CONNECT_TIMEOUT_MS: '9',
      SCORVANE_PG_STATEMENT_TIMEOUT_MS: '10',
      SCORVANE_PG_LOCK_TIMEOUT_MS: '11',
      SCORVANE_PG_IDLE_IN_TRANSACTION_TIMEOUT_MS: '12',
    });
    expect(settings).toMatchObject({
      headersTimeoutMs: 1000,
      requestTimeoutMs: 2000,
      minBodyRate: 3000,
      bodyRateGraceMs: 4000,
      idleTimeoutMs: 5000,
      keepAliveTimeoutMs: 6000,
      connectionsPerAddress: 7,
      maxConnections: 8,
      postgresTimeouts: { connectMs: 9, statementMs: 10, lockMs: 11, idleInTransactionMs: 12 },
    });
  });

  it('has sound defaults: 20 s for headers, 30 min for a request, 10 kB/s after 10 s, 64 connections an address', () => {
    const { service: settings } = readServiceSettings({});
    expect(settings).toMatchObject({
      headersTimeoutMs: 20_000,
      requestTimeoutMs: 1_800_000,
      minBodyRate: 10_000,
      bodyRateGraceMs: 10_000,
      connectionsPerAddress: 64,
      postgresTimeouts: { connectMs: 5000, statementMs: 30_000, lockMs: 5000 },
    });
    // Only a range is checked here, so the default total can change within 1 to 10,000 without
    // breaking the test.
    expect(settings.maxConnections).toBeGreaterThan(0);
    expect(settings.maxConnections).toBeLessThanOrEqual(10_000);
  });

  // Each message must name the variable at fault. In the last case both values are valid alone,
  // but 5000 ms for the headers exceeds the 1000 ms allowed for the whole request.
  it.each([
    [{ SCORVANE_CONNECTIONS_PER_ADDRESS: '0' }, /SCORVANE_CONNECTIONS_PER_ADDRESS/],
    [{ SCORVANE_PG_LOCK_TIMEOUT_MS: 'soon' }, /SCORVANE_PG_LOCK_TIMEOUT_MS/],
    [
      { SCORVANE_HEADERS_TIMEOUT_MS: '5000', SCORVANE_REQUEST_TIMEOUT_MS: '1000' },
      /SCORVANE_HEADERS_TIMEOUT_MS must not be longer/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => readServiceSettings(env)).toThrow(message);
  });
});
