/**
 * Builds one program for the `hermes` shell of hermes-engine-cli 0.12, an engine older than the
 * watch's that reads neither classes nor private fields: esbuild bundles the TypeScript, Babel
 * lowers the bundle to ES5 and adds the core-js polyfills that it uses, and esbuild bundles those
 * in. Node runs the very same text, so that only the engine differs between the two runs.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const wear = path.resolve(import.meta.dirname, '..');
const require = createRequire(path.join(wear, 'package.json'));

export async function bundleForOldHermes(
  entry: string,
  define: Record<string, string>,
): Promise<string> {
  const modern = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define,
    logLevel: 'silent',
  });
  const lowered = await transformAsync(modern.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    sourceType: 'unambiguous',
    presets: [
      [
        require.resolve('@babel/preset-env'),
        {
          targets: { ie: '11' },
          useBuiltIns: 'usage',
          corejs: '3.52',
          modules: false,
          // What this Hermes reads natively stays as it is: its own iteration, spread and
          // destructuring run far faster than Babel's helpers would.
          exclude: [
            'transform-arrow-functions',
            'transform-destructuring',
            'transform-for-of',
            'transform-spread',
            'transform-template-literals',
            'transform-typeof-symbol',
          ],
        },
      ],
    ],
  });
  if (!lowered?.code) throw new Error('Babel gave no output');
  const polyfilled = await build({
    stdin: { contents: lowered.code, resolveDir: wear, sourcefile: 'lowered.js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // Leaves Babel's output as it is rather than writing it anew.
    target: 'es2015',
    logLevel: 'silent',
  });
  return polyfilled.outputFiles[0].text;
}
