/**
 * The bounds of time and connections that no request or client address may pass: how many
 * connections one address holds, how fast a body must arrive, and how long a connection may
 * stay silent. The time limits that Node's server keeps itself (headers, whole request,
 * keep-alive) are options of the server, in `serverOptions`.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceSettings } from './settings';

export type ConnectionSettings = Pick<
  ServiceSettings,
  | 'trustProxy'
  | 'connectionsPerAddress'
  | 'maxConnections'
  | 'minBodyRate'
  | 'bodyRateGraceMs'
  | 'idleTimeoutMs'
>;

/** How often Node's server checks its header and request time limits, and this the body rates. */
export const TIME_LIMIT_CHECK_MS = 1000;

export const BODY_TOO_SLOW = 'The request body arrived too slowly.';

/** The peer of a socket, an IPv4 client of a dual-stack socket as plain IPv4. */
function peerAddress(socket: Socket): string | undefined {
  const address = socket.remoteAddress;
  return address?.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * At most `connectionsPerAddress` open connections from one address: a further one is closed
 * as soon as it is accepted, before a byte of it is read, so that one address cannot take the
 * descriptors that everyone else needs. The trusted proxies carry every client behind them
 * and are counted only in the service's total, `maxConnections`.
 */
export function capConnections(server: Server, settings: ConnectionSettings): void {
  server.maxConnections = settings.maxConnections;
  const trusted =
    settings.trustProxy === undefined ? () => false : proxyAddr.compile([...settings.trustProxy]);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = peerAddress(socket);
    // A socket already gone has no address, and nothing left to count.
    if (address === undefined || trusted(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= settings.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

interface BodyReading {
  request: FastifyRequest;
  reply: FastifyReply;
  startedAt: number;
  bytesAtStart: number;
}

/**
 * Ends the request with 408 and closes its connection; past the answer's start only the
 * connection can be closed.
 */
function cutOff(socket: Socket, reply: FastifyReply): void {
  if (socket.destroyed) return;
  if (reply.raw.headersSent || !socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ message: BODY_TOO_SLOW });
  socket.end(
    'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/**
 * Two bounds on the time of each request on top of the server's own:
 *
 * - a body must average `minBodyRate` bytes a second once `bodyRateGraceMs` have passed since
 *   its reading began, so that a body sent a byte now and then is cut within seconds while a
 *   large upload over a slow but honest link goes on (the whole request still has
 *   `requestTimeoutMs`);
 * - a connection may stay silent for `idleTimeoutMs` while its request is read and while its
 *   answer is written (a client that no longer reads it), but not while the service works on
 *   the request, which its own limits bound: a large sync may take longer than that to merge.
 */
export function guardRequestTimes(fastify: FastifyInstance, settings: ConnectionSettings): void {
  const reading = new Map<FastifyRequest, BodyReading>();

  const check = () => {
    const now = Date.now();
    for (const body of reading.values()) {
      const socket = body.request.raw.socket;
      if (body.request.raw.complete || socket.destroyed) {
        reading.delete(body.request);
        continue;
      }
      const elapsed = now - body.startedAt;
      if (elapsed < settings.bodyRateGraceMs) continue;
      const received = socket.bytesRead - body.bytesAtStart;
      if (received < (settings.minBodyRate * elapsed) / 1000) {
        reading.delete(body.request);
        cutOff(socket, body.reply);
      }
    }
  };
  const timer = setInterval(check, Math.min(TIME_LIMIT_CHECK_MS, settings.bodyRateGraceMs));
  timer.unref();
  fastify.addHook('onClose', async () => clearInterval(timer));

  fastify.addHook('preParsing', async (request, reply, payload) => {
    // Only a body still on its way over a real socket (not one of `inject`).
    if (!request.raw.complete && typeof request.raw.socket?.bytesRead === 'number') {
      reading.set(request, {
        request,
        reply,
        startedAt: Date.now(),
        bytesAtStart: request.raw.socket.bytesRead,
      });
    }
    return payload;
  });
  fastify.addHook('preHandler', async (request) => {
    reading.delete(request);
    request.raw.socket?.setTimeout?.(0);
  });
  fastify.addHook('onSend', async (request, _reply, payload) => {
    request.raw.socket?.setTimeout?.(settings.idleTimeoutMs);
    return payload;
  });
  fastify.addHook('onResponse', async (request) => {
    reading.delete(request);
  });
}
