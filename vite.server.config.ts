/**
 * Builds the reference service into plain JavaScript for Node (`npm run build:service`), so that
 * a production install runs it without a TypeScript loader: `node build/service/server/server.js`.
 *
 * Every module keeps its place under the repository root (`preserveModules`), so each
 * `new URL('./worker.mjs', import.meta.url)` by which the service finds a worker thread's file
 * names the built file as it named the source one. The worker files are entries of their own,
 * found as every `.mjs` file of the service: nothing imports them, a thread loads them by URL.
 * The packages stay imports of node_modules, as `npm ci --omit=dev` installs them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const root = import.meta.dirname;

/** The worker files of the service: its `.mjs` files, wherever they are under server/. */
function workerEntries(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.mjs'))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !relative(folder, path).split(/[\\/]/).includes('testing'));
}

const devLoader = '\0scorvane:no-tsx';
const isTsx = (id: string) => id === 'tsx' || id.startsWith('tsx/');

/**
 * In development a worker file registers tsx's hooks before it imports the TypeScript it runs,
 * since the main thread's hooks do not reach a worker thread. In the built service that
 * TypeScript is JavaScript already, so the registration becomes one that does nothing, and the
 * built program never loads tsx (a development dependency, absent from a production install).
 */
function withoutTsx(): Plugin {
  return {
    name: 'scorvane:without-tsx',
    enforce: 'pre',
    resolveId(source) {
      if (source === 'tsx/esm/api') return devLoader;
      if (isTsx(source)) {
        throw new Error(`The built service may not import ${source}, a development dependency`);
      }
      return null;
    },
    load(id) {
      if (id === devLoader) return 'export function register() { return () => {}; }';
      return null;
    },
  };
}

/** Files beside the code that the service reads by URL at run time, such as the site's style sheet. */
function dataFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.css'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Copies those files to the same place in the build, where their URLs name them. */
function withDataFiles(): Plugin {
  return {
    name: 'scorvane:data-files',
    generateBundle() {
      for (const path of dataFiles(join(root, 'server'))) {
        this.emitFile({
          type: 'asset',
          fileName: relative(root, path),
          source: readFileSync(path),
        });
      }
    },
  };
}

/** Node's own modules and every package: imports that the installed node_modules answer. */
const external = (id: string) =>
  id.startsWith('node:') ||
  builtinModules.includes(id) ||
  (!id.startsWith('.') && !id.startsWith('/') && !id.startsWith('\0') && !isTsx(id));

export default defineConfig({
  root,
  // The service's TypeScript needs nothing of the app's public folder or env files.
  publicDir: false,
  plugins: [withoutTsx(), withDataFiles()],
  build: {
    ssr: true,
    target: 'node20',
    outDir: 'build/service',
    emptyOutDir: true,
    minify: false,
    sourcemap: true,
    // The service reads the build's VITE_ variables from its own environment at start.
    copyPublicDir: false,
    rolldownOptions: {
      input: [join(root, 'server/server.ts'), ...workerEntries(join(root, 'server'))],
      external,
      output: {
        format: 'es',
        preserveModules: true,
        preserveModulesRoot: root,
        // A worker file keeps its name, `.mjs`, by which its URL names it; the rest is `.js`
        // (ES modules by package.json's "type").
        entryFileNames: (chunk) =>
          chunk.facadeModuleId?.endsWith('.mjs') ? '[name].mjs' : '[name].js',
      },
    },
  },
  ssr: { target: 'node', noExternal: [] },
});
