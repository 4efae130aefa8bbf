/**
 * The reference service as the browser tests meet it: `tsx server/server.ts` in a process of its
 * own, on a free loopback port, with a temporary database and the test run's build as its watch
 * app. The app and the API share one origin, as with `npm start`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const host = '127.0.0.1';
/** The line the service prints once it listens. */
const readyLine = /Scorvane watch app:\s+(\S+)/;
const startLimitMs = 60_000;

export interface ServiceProcess {
  /** The service's own address, where its home page is: "http://127.0.0.1:<port>". */
  origin: string;
  /** The watch app: origin + "/app/". */
  url: string;
  /** The service's SQLite file. */
  databasePath: string;
  /** The service's process id, for measuring it from outside. */
  pid: number;
  /** Everything the service printed so far. */
  log(): string;
  /** Stops the service and removes its database. */
  close(): Promise<void>;
}

/** A port nobody listens on right now; the service may still lose it to a race, see below. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function startOnce(distDir: string, folder: string, env: NodeJS.ProcessEnv) {
  const port = await freePort();
  const databasePath = join(folder, 'service.db');
  // `node --import tsx` rather than the tsx command: one process, so that a signal reaches
  // the service itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/server.ts')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...env,
      PORT: String(port),
      HOST: host,
      SCORVANE_DB_PATH: databasePath,
      SCORVANE_DIST_DIR: distDir,
      // Every test of a file comes from the one loopback address.
      SCORVANE_ATTEMPTS_PER_ADDRESS: '10000',
    },
  });
  let output = '';
  const record = (chunk: Buffer) => {
    output += chunk.toString('utf8');
  };
  child.stdout?.on('data', record);
  child.stderr?.on('data', record);
  // A test worker that ends without closing must not leave the service running.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);

  const origin = await new Promise<string | undefined>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`The service did not start within ${startLimitMs} ms:\n${output}`));
    }, startLimitMs);
    const watch = () => {
      const ready = readyLine.exec(output);
      if (ready) {
        clearTimeout(timer);
        resolve(new URL(ready[1] ?? '').origin);
      }
    };
    child.stdout?.on('data', watch);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(undefined);
    });
  }).catch(async (error) => {
    await stop(child);
    throw error;
  });

  const close = async () => {
    await stop(child);
    process.removeListener('exit', orphanGuard);
  };
  if (origin === undefined) {
    await close();
    return { clash: /EADDRINUSE/.test(output), output };
  }
  return {
    service: {
      origin,
      url: `${origin}/app/`,
      databasePath,
      pid: child.pid as number,
      log: () => output,
      close: async () => {
        await close();
        rmSync(folder, { recursive: true, force: true });
      },
    } satisfies ServiceProcess,
  };
}

/** Starts the service on `distDir`; a port taken between the probe and the start is retried. */
export async function startServiceProcess(
  distDir: string,
  env: NodeJS.ProcessEnv,
): Promise<ServiceProcess> {
  const folder = mkdtempSync(join(tmpdir(), 'scorvane-e2e-service-'));
  let last = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const started = await startOnce(distDir, folder, env);
    if (started.service) return started.service;
    last = started.output;
    if (!started.clash) break;
  }
  rmSync(folder, { recursive: true, force: true });
  throw new Error(`The Scorvane service could not be started for the browser tests:\n${last}`);
}
