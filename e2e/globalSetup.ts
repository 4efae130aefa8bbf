import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './harness';

// One build for the whole browser-test run, into a folder of its own, so every test file serves
// the current code. The test files read the folder from the environment they inherit.
export default function setup(): () => void {
  const outDir = mkdtempSync(join(tmpdir(), 'scorvane-e2e-dist-'));
  process.env.SCORVANE_E2E_DIST = outDir;
  buildApp({ force: true, outDir });
  return () => rmSync(outDir, { recursive: true, force: true });
}
