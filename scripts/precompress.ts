/**
 * A build step of vite.config.ts: writes a brotli (.br) and a gzip (.gz) copy beside every text
 * file and wasm module of the build, so that the service sends them compressed without
 * compressing anything per request. Runs after the service worker has been generated, so that
 * sw.js and its workbox runtime are compressed too.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The kinds of file that compress; images are compressed already. */
export const compressedExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.wasm',
  '.svg',
  '.txt',
  '.map',
  '.ico',
]);

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes the two copies of one file; a copy that saves nothing is left out. */
async function compressFile(path: string): Promise<void> {
  const bytes = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]:
          extname(path) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([
    br.length < bytes.length ? writeFile(`${path}.br`, br) : undefined,
    gz.length < bytes.length ? writeFile(`${path}.gz`, gz) : undefined,
  ]);
}

/** Compresses every file of `folder` whose kind compresses. */
export async function precompressFolder(folder: string): Promise<void> {
  const files = (await filesUnder(folder)).filter((f) =>
    compressedExtensions.has(extname(f).toLowerCase()),
  );
  await Promise.all(files.map(compressFile));
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'scorvane:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // After every other plugin's closeBundle, the service worker generator's among them.
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error) return;
        await precompressFolder(resolve(config.root, config.build.outDir));
      },
    },
  };
}
