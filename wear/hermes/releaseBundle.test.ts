/**
 * The watch's release build up to Gradle: Metro bundles the app for Android with the release
 * settings, and the hermesc of the hermes-compiler package that React Native's Gradle plugin
 * uses compiles the bundle to bytecode, as `assembleRelease` does.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const wear = path.resolve(import.meta.dirname, '..');
const root = path.resolve(wear, '..');
const hermesc = path.join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

/**
 * Globals that React Native's runtime installs before the bundle runs, which hermesc cannot see
 * declared. Any other undeclared name would be a ReferenceError on the watch.
 */
const runtimeGlobals = new Set([
  'Blob',
  'clearTimeout',
  'FileReader',
  'FormData',
  'nativeFabricUIManager',
  'Promise',
  'setImmediate',
  'setTimeout',
  'URLSearchParams',
  'XMLHttpRequest',
]);

let folder: string;
let bundle: string;
let metro: { stdout: string; stderr: string };

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'scorvane-release-'));
  bundle = path.join(folder, 'index.android.bundle');
  metro = await run(
    process.execPath,
    [
      path.join(root, 'node_modules/react-native/cli.js'),
      'bundle',
      '--platform',
      'android',
      '--dev',
      'false',
      '--minify',
      'true',
      '--entry-file',
      'index.js',
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(folder, 'res'),
    ],
    { cwd: wear, maxBuffer: 16 * 1024 * 1024, env: { ...process.env, CI: 'true' } },
  );
}, 600_000);

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the release bundle', () => {
  it('is written by Metro for Android', () => {
    expect(metro.stdout).toContain('Done writing bundle output');
    expect(statSync(bundle).size).toBeGreaterThan(100_000);
  });

  it('compiles to Hermes bytecode with no warning but globals the runtime supplies', async () => {
    const bytecode = path.join(folder, 'index.android.hbc');
    const { stdout, stderr } = await run(
      hermesc,
      ['-emit-binary', '-O', '-max-diagnostic-width=80', '-out', bytecode, bundle],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    const diagnostics = `${stdout}\n${stderr}`
      .split('\n')
      .filter((line) => /: (warning|error): /.test(line))
      .map((line) => line.replace(/^.*?: (warning|error): /, '$1: '));
    const undeclared = /^warning: the variable "([^"]+)" was not declared/;
    const matters = diagnostics.filter((line) => {
      const name = undeclared.exec(line)?.[1];
      return name === undefined || !runtimeGlobals.has(name);
    });
    expect(matters).toEqual([]);
    const sizes = { bundle: statSync(bundle).size, bytecode: statSync(bytecode).size };
    expect(sizes.bytecode).toBeGreaterThan(100_000);
    console.log(
      `release bundle: ${sizes.bundle} bytes of JavaScript, ${sizes.bytecode} of bytecode`,
    );
  }, 300_000);
});
