/**
 * A test service in a process of its own, for test runners that cannot load the service itself
 * (the watch app's Jest, whose transform serves React Native): `node --import tsx` this file.
 * The service runs as `startTestService` makes it, on a SQLite file of its own, listening on a
 * free loopback port. Once it listens it writes one line of JSON, `{ "baseUrl": … }`, to
 * stdout; it closes, its files removed, when its stdin ends (also when the runner dies) or on
 * SIGTERM.
 */
import { startTestService } from './service';

// Every account comes from the loopback address; the limits have tests of their own.
const service = await startTestService({ attemptsPerAddress: 10_000 });
let closing = false;
const close = () => {
  if (closing) return;
  closing = true;
  service.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
process.stdin.on('end', close);
process.stdin.resume();
process.once('SIGTERM', close);

await service.app.listen({ port: 0, host: '127.0.0.1' });
const address = service.app.server.address();
if (address === null || typeof address === 'string') throw new Error('No loopback port');
process.stdout.write(`${JSON.stringify({ baseUrl: `http://127.0.0.1:${address.port}` })}\n`);
