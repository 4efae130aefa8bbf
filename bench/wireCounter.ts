/**
 * A TCP relay on a loopback port in front of the service that counts the bytes it carries, so
 * that a visit's cost on the wire is measured whole: the page, its workers and its service
 * worker's precache, headers included.
 */
import { connect, createServer, type Socket } from 'node:net';

export interface WireCounter {
  /** The relay's origin, in place of the service's. */
  origin: string;
  /** Bytes sent by the service so far. */
  down(): number;
  /** When the relay last carried anything, in ms of performance.now(). */
  lastActivity(): number;
  close(): Promise<void>;
}

export async function countWire(serviceOrigin: string): Promise<WireCounter> {
  const target = new URL(serviceOrigin);
  let down = 0;
  let last = performance.now();
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client);
    sockets.add(upstream);
    upstream.on('data', (chunk: Buffer) => {
      down += chunk.length;
      last = performance.now();
    });
    client.on('data', () => {
      last = performance.now();
    });
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, target.hostname, resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    // The same host name as the service: the page's own origin is what its policy allows.
    origin: `${target.protocol}//${target.hostname}:${port}`,
    down: () => down,
    lastActivity: () => last,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
