/**
 * A PostgreSQL server of the tests' and benchmarks' own: Debian's server programs, a cluster
 * made by initdb in a temporary folder, listening on a free loopback port, stopped and removed
 * at the end. initdb refuses to run as root, so as root the cluster belongs to the `postgres`
 * user that Debian's package creates.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PostgresServer {
  /** "postgres://scorvane@127.0.0.1:<port>/scorvane" */
  url: string;
  /** The postmaster's process id, for measuring the server from outside. */
  pid: number;
  /**
   * Waits for the server process to exit, then deletes its whole folder, so no data outlives the
   * call.
   */
  stop(): Promise<void>;
}

/**
 * A set POSTGRES_BIN is returned unchecked. Otherwise only version folders that hold initdb count,
 * and they are compared as numbers, so 16 comes before 9, which a comparison as text would
 * reverse.
 */
function binFolder(): string {
  const given = process.env.POSTGRES_BIN;
  if (given) return given;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] === undefined) {
    throw new Error(
      'No PostgreSQL server programs: run scripts/ensure-postgres.sh, or set POSTGRES_BIN',
    );
  }
  return join(root, versions[0], 'bin');
}

/** The uid and gid of the `postgres` user, when this process runs as root. */
function serverUser(): { uid: number; gid: number } | undefined {
  // Where the platform has no getuid, the optional call gives undefined, and the server runs as
  // the current user. The undefined result then spreads to nothing in the options of the child
  // processes.
  if (process.getuid?.() !== 0) return undefined;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (line === undefined) {
    throw new Error('As root, the test server runs as the user "postgres", which is missing');
  }
  // The fields are name, password, uid and gid: "postgres:x:105:113:…" gives uid 105 and gid 113.
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    // Listening on port 0 makes the system pick a free port. Another process can take it between
    // the probe's close and the server's start, which is why startPostgres tries again with a new
    // port.
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // The port is handed over only once the probe has closed, since the server could not bind it
      // before.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Tries to connect until it succeeds, pausing 100 ms after each failure. The log comes as a
 * function so that an error carries the output up to that moment.
 */
async function waitUntilReady(url: string, server: ChildProcess, log: () => string) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log()}`);
    // A pg client cannot connect a second time, so each attempt needs a new one.
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      // A failure to close is dropped, so that the connection error is the one reported.
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start: ${error}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function startPostgres(
  options: { maxConnections?: number } = {},
): Promise<PostgresServer> {
  const bin = binFolder();
  const user = serverUser();
  const folder = mkdtempSync(join(tmpdir(), 'scorvane-postgres-'));
  // mkdtemp makes the folder for its owner alone; without this change of owner, initdb and the
  // server, running as `postgres`, could not write there.
  if (user !== undefined) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  execFileSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'scorvane', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '-N'],
    { stdio: 'pipe', ...user },
  );
  let output = '';
  let server: ChildProcess | undefined;
  let port = 0;
  for (let attempt = 0; attempt < 3; attempt++) {
    port = await freePort();
    // Cleared for each attempt, or an "already in use" from an earlier port would be taken for the
    // cause of a later failure.
    output = '';
    server = spawn(
      join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        folder,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        `max_connections=${options.maxConnections ?? 400}`,
        // Nothing here has to survive a crash of the machine.
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], ...user },
    );
    const record = (chunk: Buffer) => {
      output += chunk.toString('utf8');
    };
    // Registered before the readiness check below: listeners run in order, so the check sees the
    // new chunk already appended, and a message split over two chunks still matches.
    server.stdout?.on('data', record);
    server.stderr?.on('data', record);
    const started = server;
    const exited = new Promise<void>((resolve) => started.once('exit', () => resolve()));
    const ready = /ready to accept connections/;
    await Promise.race([
      exited,
      new Promise<void>((resolve) => {
        const check = () => (ready.test(output) ? resolve() : undefined);
        started.stderr?.on('data', check);
        started.stdout?.on('data', check);
      }),
    ]);
    // No exit code means that the ready message won the race. After a third port conflict the loop
    // simply ends, and waitUntilReady throws because the process has exited.
    if (started.exitCode === null) break;
    if (!/already in use/.test(output)) throw new Error(`PostgreSQL did not start:\n${output}`);
  }
  const running = server as ChildProcess;
  // Exit handlers cannot wait for asynchronous work, so a run that ends without stop() kills the
  // server outright.
  const orphanGuard = () => running.kill('SIGKILL');
  process.once('exit', orphanGuard);
  // initdb creates the `postgres` database; `scorvane` does not exist until the statement below.
  const adminUrl = `postgres://scorvane@127.0.0.1:${port}/postgres`;
  await waitUntilReady(adminUrl, running, () => output);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query('CREATE DATABASE scorvane');
  await admin.end();
  return {
    url: `postgres://scorvane@127.0.0.1:${port}/scorvane`,
    pid: running.pid as number,
    async stop() {
      process.removeListener('exit', orphanGuard);
      // A server that has already exited emits no further exit event, and waiting for one would
      // never end.
      if (running.exitCode === null) {
        await new Promise<void>((resolve) => {
          const force = setTimeout(() => running.kill('SIGKILL'), 10_000);
          running.once('exit', () => {
            clearTimeout(force);
            resolve();
          });
          // The "fast" shutdown: clients still connected are disconnected.
          running.kill('SIGINT');
        });
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A schema of its own in the server's database, as the address of a fresh, empty database. */
export async function freshSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  // The leading letter and the lower-case base 36 digits make a name that SQL accepts without
  // quotes.
  const name = `t_${Math.random().toString(36).slice(2)}_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  await admin.end();
  const scoped = new URL(url);
  // Each connection opened with this address starts with the schema as its search path, so
  // unqualified table names resolve there and not in `public`.
  scoped.searchParams.set('options', `-c search_path=${name}`);
  return {
    url: scoped.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP SCHEMA ${name} CASCADE`);
      await client.end();
    },
  };
}
