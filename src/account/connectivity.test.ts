/*
 * Runs checkConnectivity against a real loopback server and, where timing or the request itself
 * matters, against a fetch passed in. One server, with a route for each kind of answer, serves the
 * whole file, and its address is known only once beforeAll has finished listening. The slow routes
 * need 2.5 seconds, so the 1-second limit given for them runs out first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CONNECTIVITY_TIME_LIMIT_MS, checkConnectivity } from './connectivity';

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    switch (request.url) {
      case '/ok':
        response.writeHead(200, { 'access-control-allow-origin': '*' }).end('fine');
        break;
      case '/no-content':
        response.writeHead(204).end();
        break;
      case '/slow-answer':
        // Nothing is sent until the timer fires, so the fetch itself is still pending at the
        // limit.
        setTimeout(() => response.writeHead(200).end('late'), 2500);
        break;
      case '/slow-body':
        // The status 200 arrives in time here; only waiting for the end of the body makes this
        // case false.
        response.writeHead(200);
        response.write('start');
        setTimeout(() => response.end('end'), 2500);
        break;
      default:
        response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Requests given up at their limit may still be open, and close() calls back only once its
  // connections have ended.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('checkConnectivity', () => {
  it.each([
    ['a 200 answer', '/ok', true],
    ['a 204 answer', '/no-content', false],
    ['a 404 answer', '/missing', false],
    ['an answer after the time limit', '/slow-answer', false],
    ['a body that is still arriving at the time limit', '/slow-body', false],
  ])('%s reads as %s', async (_case, path, online) => {
    // A limit well above a loopback answer on a busy machine, and well below the slow routes'.
    expect(await checkConnectivity(`${base}${path}`, { timeLimitMs: 1000 })).toBe(online);
  });

  it.each([
    ['a refused connection', 'http://127.0.0.1:9/'],
    ['a name that does not resolve', 'https://nowhere.invalid/'],
    ['a URL that is not one', 'not a url'],
  ])('%s reads as false', async (_case, url) => {
    expect(await checkConnectivity(url, { timeLimitMs: 2000 })).toBe(false);
  });

  it('gives up after 5 seconds and leaves the request running, its late answer ignored', async () => {
    vi.useFakeTimers();
    try {
      let answer: ((response: Response) => void) | undefined;
      let settled = false;
      const result = checkConnectivity('https://probe.example/', {
        fetchFunction: () => new Promise<Response>((resolve) => (answer = resolve)),
      });
      // Recorded through a flag, since awaiting a pending result would hang the test.
      void result.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(CONNECTIVITY_TIME_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBe(false);
      // The race was settled with false at 5000 ms, so this answer must not change it.
      answer?.(new Response('late'));
      await vi.advanceTimersByTimeAsync(0);
      expect(await result).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a plain GET without headers of its own', async () => {
    const seen: (RequestInit | undefined)[] = [];
    await checkConnectivity('https://probe.example/', {
      fetchFunction: async (_url, init) => {
        seen.push(init);
        return new Response('ok');
      },
    });
    // No options at all: neither headers nor a cache mode or signal that adds any on the wire.
    expect(seen).toEqual([undefined]);
  });
});
