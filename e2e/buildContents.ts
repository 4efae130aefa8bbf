/**
 * What a build of the app holds and what its service worker precaches, for the browser tests
 * and the benchmarks: the scripts that the app never runs must stay out of both the first load
 * and the precache.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** A name of the SQLite build's JavaScript API, in every copy of that build however minified. */
const sqliteBuildMarker = 'installOpfsSAHPoolVfs';

/** The app's database worker, the one script that is meant to carry the SQLite build. */
const databaseWorker = /^assets\/sqlite\.worker-[\w-]+\.js$/;

/**
 * The helper of SQLite's "opfs" VFS: its build starts it only on a cross-origin isolated page,
 * and the app uses opfs-sahpool on a page that is never isolated.
 */
const opfsAsyncProxy = /^assets\/sqlite3-opfs-async-proxy-[\w-]+\.js$/;

export interface BuiltFile {
  /** The path inside the build, as the precache names it: "assets/index-abc.js". */
  path: string;
  bytes: number;
}

/** The files that the service worker precaches, as its generated manifest lists them. */
export function precachedFiles(distDir: string): BuiltFile[] {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const paths = new Set([...sw.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => m[1] ?? ''));
  return [...paths].map((path) => ({ path, bytes: statSync(join(distDir, path)).size }));
}

/** Every script of the build, its compressed copies left out. */
export function builtScripts(distDir: string): BuiltFile[] {
  const entries = readdirSync(distDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && /\.m?js$/.test(e.name))
    .map((e) => {
      const path = join(e.parentPath, e.name)
        .slice(distDir.length)
        .replace(/^[\\/]/, '');
      return { path: path.split('\\').join('/'), bytes: statSync(join(e.parentPath, e.name)).size };
    });
}

export interface NeverRun extends BuiltFile {
  kind: 'opfs helper' | 'SQLite copy' | 'Node module';
}

/**
 * The scripts among `files` that the app never runs: the OPFS helper, and any script other than
 * the database worker that carries the SQLite build (which is how the in-memory SQLite of the
 * tests would show if a page module reached it) or imports a Node module.
 */
export function scriptsThatNeverRun(distDir: string, files: BuiltFile[]): NeverRun[] {
  const found: NeverRun[] = [];
  for (const file of files) {
    if (!/\.m?js$/.test(file.path)) continue;
    if (opfsAsyncProxy.test(file.path)) {
      found.push({ ...file, kind: 'opfs helper' });
      continue;
    }
    const text = readFileSync(join(distDir, file.path), 'utf8');
    if (text.includes(sqliteBuildMarker) && !databaseWorker.test(file.path)) {
      found.push({ ...file, kind: 'SQLite copy' });
    } else if (/(?:from|import)\s*\(?\s*["']node:/.test(text)) {
      found.push({ ...file, kind: 'Node module' });
    }
  }
  return found;
}
