/**
 * The service as production runs it: built to JavaScript, installed with `npm ci --omit=dev` in
 * a folder of its own outside the repository (so that no development package can be found
 * there), started with `npm run serve`, and used over real HTTP on SQLite and on PostgreSQL:
 * the home page's registration, the watch's login and sync (a sync worker thread), the site's
 * sign-in, its list and a match page (a thread of the site's pool). The password hashes run
 * on their threads at the production cost.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, expect, test } from 'vitest';
import { startPostgres } from './testing/postgresServer';
import { entryOf, newMatch } from './testing/site';

const run = promisify(execFile);
const repo = join(import.meta.dirname, '..');
const folder = mkdtempSync(join(tmpdir(), 'scorvane-built-service-'));
const running = new Set<ChildProcess>();

afterAll(async () => {
  for (const service of running) await stop(service);
  rmSync(folder, { recursive: true, force: true });
});

/** The environment of the install and the service: the test's own, without a loader of its hooks. */
function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  for (const key of Object.keys(env)) {
    if (key === 'NODE_OPTIONS' || key.startsWith('VITEST') || key.startsWith('SCORVANE_TEST')) {
      delete env[key];
    }
  }
  return env;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Every bare specifier that the built files import, as their import statements name them. */
function importedPackages(dir: string): Set<string> {
  const names = new Set<string>();
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) =>
    /\.m?js$/.test(f),
  );
  for (const file of files) {
    const code = readFileSync(join(dir, file), 'utf8');
    for (const [, specifier] of code.matchAll(
      /(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s*"([^"]+)"|\bimport\(\s*"([^"]+)"\s*\)/g,
    )) {
      if (specifier === undefined || specifier.startsWith('.')) continue;
      const parts = specifier.split('/');
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] as string));
    }
  }
  return names;
}

/** Starts `npm run serve` in the install and gives its address once it says it serves. */
async function startBuilt(
  env: Record<string, string>,
): Promise<{ base: string; log: () => string }> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    // A process group of its own, so that stopping it stops npm's child, the service, too.
    const child = spawn('npm', ['run', 'serve'], {
      cwd: folder,
      env: cleanEnv({ HOST: '127.0.0.1', PORT: String(port), ...env }),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    let output = '';
    const started = new Promise<string>((resolve, reject) => {
      const record = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        const address = /Scorvane service \(register here\): (\S+)/.exec(output);
        if (address?.[1] !== undefined) resolve(address[1].replace(/\/$/, ''));
      };
      child.stdout?.on('data', record);
      child.stderr?.on('data', record);
      child.once('exit', (code) => reject(new Error(`The service ended (${code}):\n${output}`)));
    });
    try {
      return { base: await started, log: () => output };
    } catch (error) {
      running.delete(child);
      if (attempt >= 2 || !/EADDRINUSE/.test(output)) throw error;
    }
  }
}

async function stop(child: ChildProcess): Promise<void> {
  running.delete(child);
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(-child.pid, 'SIGTERM');
  await exited;
}

/** What a browser sends with a form of the service's own pages. */
const ownForm = (base: string) => ({
  'content-type': 'application/x-www-form-urlencoded',
  origin: base,
  'sec-fetch-site': 'same-origin',
});

/** Registers, logs in as a watch, syncs a match, signs in on the site and finds the match there. */
async function useLikeAPlayer(base: string, email: string): Promise<void> {
  const password = 'built service password';

  const home = await fetch(`${base}/`);
  expect(home.status).toBe(200);
  expect(await home.text()).toContain('action="/register"');
  const registered = await fetch(`${base}/register`, {
    method: 'POST',
    headers: ownForm(base),
    body: new URLSearchParams({ email, password }),
  });
  expect(registered.status, await registered.text()).toBe(201);

  const login = await fetch(`${base}/api/sanctum/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, device_name: 'Built service watch' }),
  });
  const token = await login.text();
  expect(login.status, token).toBe(200);

  const match = newMatch({ name: 'Final on the built service' });
  const sync = await fetch(`${base}/api/v1/matches/sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ matches: [entryOf(match, '2026-12-19T20:00:00.000')] }),
  });
  const synced = await sync.text();
  expect(sync.status, synced).toBe(200);
  // The watch has its match: the answer holds nothing; one that carries nothing gets it.
  expect(JSON.parse(synced)).toEqual([]);
  const fresh = await fetch(`${base}/api/v1/matches/sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ matches: [] }),
  });
  expect(((await fresh.json()) as { uuid: string }[]).map((m) => m.uuid)).toEqual([match.uuid]);

  const signIn = await fetch(`${base}/sign-in`, {
    method: 'POST',
    headers: ownForm(base),
    body: new URLSearchParams({ email, password }),
    redirect: 'manual',
  });
  expect(signIn.status, await signIn.text()).toBe(303);
  const session = signIn.headers.getSetCookie().find((c) => c.startsWith('scorvane_session='));
  expect(session).toBeDefined();
  const cookie = (session as string).split(';')[0] as string;

  const list = await fetch(`${base}/matches`, { headers: { cookie } });
  const listed = await list.text();
  expect(list.status, listed).toBe(200);
  expect(listed).toContain('Final on the built service');
  expect(listed).toContain(`/matches/${match.uuid}`);

  const page = await fetch(`${base}/matches/${match.uuid}`, { headers: { cookie } });
  const shown = await page.text();
  expect(page.status, shown).toBe(200);
  expect(shown).toContain('Final on the built service');

  const app = await fetch(`${base}/app/`);
  expect(app.status).toBe(200);
  expect(await app.text()).toContain('<div id="app"');
}

// Beside the other service tests this took six minutes here (alone, under three): the limit
// leaves room for a far slower machine.
test('a production install of the built service serves, logs in, syncs and signs in on SQLite and PostgreSQL, without tsx', async () => {
  const vite = join(repo, 'node_modules', '.bin', 'vite');
  await run(vite, ['build', '--outDir', join(folder, 'dist')], { cwd: repo });
  await run(
    vite,
    ['build', '-c', 'vite.server.config.ts', '--outDir', join(folder, 'build', 'service')],
    {
      cwd: repo,
    },
  );
  for (const file of ['package.json', 'package-lock.json']) {
    cpSync(join(repo, file), join(folder, file));
  }

  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const fromDevelopment = [...importedPackages(join(folder, 'build', 'service'))].filter(
    (name) =>
      !name.startsWith('node:') &&
      !builtinModules.includes(name) &&
      !(name in manifest.dependencies),
  );
  expect(fromDevelopment, 'packages the built service imports that are not dependencies').toEqual(
    [],
  );

  // better-sqlite3 compiles here from source, from the warm npm cache.
  await run(
    'npm',
    ['ci', '--omit=dev', '--ignore-scripts=false', '--prefer-offline', '--no-audit', '--no-fund'],
    {
      cwd: folder,
      env: cleanEnv({}),
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  expect(existsSync(join(folder, 'node_modules', 'better-sqlite3'))).toBe(true);
  expect(existsSync(join(folder, 'node_modules', 'tsx'))).toBe(false);
  expect(existsSync(join(folder, 'node_modules', '.bin', 'tsx'))).toBe(false);

  const sqlite = await startBuilt({ SCORVANE_DB_PATH: join(folder, 'data', 'service.db') });
  await useLikeAPlayer(sqlite.base, 'built-sqlite@example.com');
  expect(existsSync(join(folder, 'data', 'service.db'))).toBe(true);
  for (const child of [...running]) await stop(child);

  const postgres = await startPostgres();
  try {
    const service = await startBuilt({
      SCORVANE_DATABASE_URL: postgres.url,
      SCORVANE_DB_PATH: join(folder, 'data-postgres', 'service.db'),
    });
    expect(service.log()).toContain('database postgres://');
    await useLikeAPlayer(service.base, 'built-postgres@example.com');
    for (const child of [...running]) await stop(child);
  } finally {
    await postgres.stop();
  }
}, 1_800_000);
