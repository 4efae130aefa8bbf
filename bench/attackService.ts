/**
 * The service as the attack benchmark meets it: `server/server.ts` in a process of its own on
 * 127.0.0.1, with the settings it has by default (the per-address limits included), so that
 * every loopback address 127.0.0.N is a client address of its own. A case may crash, hang or
 * kill it; everything here is bounded in time and tells what became of the process instead of
 * failing.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  type Dirent,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const readyLine = /Scorvane watch app:\s+(\S+)/;
const loopWatch = fileURLToPath(new URL('./loopWatch.cjs', import.meta.url));
const START_LIMIT_MS = 60_000;
export const SERVICE_HOST = '127.0.0.1';

export interface AttackedService {
  origin: string;
  pid: number;
  /** The folder of the SQLite file and the sync's upload folders. */
  folder: string;
  databasePath: string;
  /** How the process ended, or undefined while it runs. */
  ended(): string | undefined;
  log(): string;
  /**
   * The pauses of the service's event loop (over 20 ms, by `loopWatch.cjs`) that ended between
   * two instants (`Date.now()`), in ms.
   */
  loopPauses(from: number, to: number): number[];
  /** SIGKILL, as a crash of the machine or an OOM killer would. */
  kill(): Promise<void>;
  /** SIGTERM, then SIGKILL after 5 s; the folder stays unless `remove`. */
  close(remove?: boolean): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, SERVICE_HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function exitOf(child: ChildProcess): string | undefined {
  if (child.signalCode !== null) return `killed by ${child.signalCode}`;
  if (child.exitCode !== null) return `exited with ${child.exitCode}`;
  return undefined;
}

function waitForExit(child: ChildProcess, ms: number): Promise<void> {
  if (exitOf(child) !== undefined) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Starts the service on `distDir`; `folder` (a new temporary one unless given) holds its
 * database, so that a restart on the same folder finds what the last process left.
 */
export async function startAttackedService(options: {
  distDir: string;
  folder?: string;
  env?: Record<string, string>;
}): Promise<AttackedService> {
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'scorvane-bench-attacks-'));
  const databasePath = join(folder, 'service.db');
  const loopLog = join(folder, 'loop-pauses.log');
  let last = '';
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/server.ts')], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        ...options.env,
        PORT: String(port),
        HOST: SERVICE_HOST,
        SCORVANE_DB_PATH: databasePath,
        SCORVANE_DIST_DIR: options.distDir,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${loopWatch}`.trim(),
        BENCH_LOOP_LOG: loopLog,
      },
    });
    let output = '';
    const record = (chunk: Buffer) => {
      // The log of a long flood is cut to its end: only the last lines ever tell anything.
      output = (output + chunk.toString('utf8')).slice(-200_000);
    };
    child.stdout?.on('data', record);
    child.stderr?.on('data', record);
    const orphanGuard = () => child.kill('SIGKILL');
    process.once('exit', orphanGuard);
    const origin = await new Promise<string | undefined>((resolve) => {
      const timer = setTimeout(() => resolve(undefined), START_LIMIT_MS);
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
    });
    const stop = async (signal: NodeJS.Signals) => {
      if (exitOf(child) === undefined) child.kill(signal);
      await waitForExit(child, 5000);
      if (exitOf(child) === undefined) child.kill('SIGKILL');
      await waitForExit(child, 5000);
      process.removeListener('exit', orphanGuard);
    };
    if (origin !== undefined) {
      return {
        origin,
        pid: child.pid as number,
        folder,
        databasePath,
        ended: () => exitOf(child),
        loopPauses: (from, to) => loopPausesIn(loopLog, from, to),
        log: () => output,
        kill: () => stop('SIGKILL'),
        async close(remove = true) {
          await stop('SIGTERM');
          if (remove) rmSync(folder, { recursive: true, force: true });
        },
      };
    }
    await stop('SIGKILL');
    last = output;
    if (!/EADDRINUSE/.test(output)) break;
  }
  throw new Error(`The service did not start:\n${last.slice(-3000)}`);
}

function loopPausesIn(file: string, from: number, to: number): number[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .map((line) => line.split(' ').map(Number))
    .filter(([at = 0]) => at >= from && at <= to)
    .map(([, pause = 0]) => pause);
}

/** The watch app's production build in `outDir`, made unless it is there, for GET /app/. */
export function buildWatchApp(outDir: string): void {
  if (existsSync(join(outDir, 'index.html'))) return;
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      // A folder of its own, so that a build of someone else in the same tree is no clash.
      '--bypass-lock',
    ],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
}

/** Bytes of every file under `path`, or 0 when it is gone. */
export function bytesUnder(path: string): number {
  let total = 0;
  let entries: Dirent[];
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const inner = join(path, entry.name);
    try {
      total += entry.isDirectory() ? bytesUnder(inner) : statSync(inner).size;
    } catch {
      // Removed between the listing and the stat: it no longer counts.
    }
  }
  return total;
}

/** Bytes of every upload folder of the service's database (`service.db-sync…`). */
export function uploadFolderBytes(service: Pick<AttackedService, 'folder'>): number {
  let names: string[];
  try {
    names = readdirSync(service.folder);
  } catch {
    return 0;
  }
  return names
    .filter((name) => name.startsWith('service.db-sync'))
    .reduce((sum, name) => sum + bytesUnder(join(service.folder, name)), 0);
}

/** Resident memory of a process and its peak since the last `resetPeakMemory`, in bytes. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
    return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}

export function resetPeakMemory(pid: number): void {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Not Linux, or the process is gone: the peak is then the whole life's.
  }
}
