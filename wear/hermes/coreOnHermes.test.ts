/**
 * The core on the watch's engine: the domain and the store's own part of a save run under the
 * `hermes` shell of hermes-engine-cli on thousands of seeded random matches, and every score
 * text, stored JSON text, stored-form splice and `matchStats` figure must come out as under
 * Node. Both engines run the same bundle (see coreRun.ts), so only the engine differs.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleForOldHermes } from './bundle';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '../..');
const hermes = path.join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

const matches = 2000;
const chunk = 125;
const timedMatches = 40;

let folder: string;
let bundle: string;

function program(first: number, last: number, timed: number): string {
  const file = path.join(folder, `core-${first}-${last}-${timed}.js`);
  const prelude = `var FIRST_SEED = ${first}, LAST_SEED = ${last}, TIMED_MATCHES = ${timed}, TRACE = false;\n`;
  writeFileSync(file, prelude + bundle);
  return file;
}

async function output(engine: 'node' | 'hermes', file: string): Promise<string[]> {
  const command = engine === 'node' ? process.execPath : hermes;
  const { stdout } = await run(command, [file], { maxBuffer: 64 * 1024 * 1024 });
  return stdout.trimEnd().split('\n');
}

/** Runs the jobs a few at a time: the machine is shared, and each job is one busy process. */
async function pooled<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const index = next++;
      results[index] = await jobs[index]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, jobs.length) }, worker));
  return results;
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'scorvane-hermes-'));
  bundle = await bundleForOldHermes(path.join(import.meta.dirname, 'coreRun.ts'), {});
}, 120_000);

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('the core under Hermes', () => {
  it(`gives every text and figure of ${matches} random matches exactly as Node does`, async () => {
    const files: string[] = [];
    for (let first = 1; first <= matches; first += chunk) {
      files.push(program(first, Math.min(matches, first + chunk - 1), 0));
    }
    const width = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 4)));
    const digests = async (engine: 'node' | 'hermes') =>
      (
        await pooled(
          files.map((file) => () => output(engine, file)),
          width,
        )
      )
        .flat()
        .filter((line) => !line.startsWith('timing '));
    const onNode = await digests('node');
    const onHermes = await digests('hermes');
    expect(onNode).toHaveLength(matches);
    // Most matches end; a few are cut off long before, still in progress.
    expect(onNode.filter((line) => line.includes(' finished ')).length).toBeGreaterThan(
      matches / 2,
    );
    const firstDifference = onHermes.findIndex((line, i) => line !== onNode[i]);
    expect(
      firstDifference === -1 ? undefined : [onNode[firstDifference], onHermes[firstDifference]],
    ).toBeUndefined();
    expect(onHermes).toEqual(onNode);
  }, 1_200_000);

  it('reports its cold start and the time of a tap on both engines', async () => {
    // A figure to read, never a limit: the run only has to succeed.
    const started = async (engine: 'node' | 'hermes', file: string) => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t = performance.now();
        await output(engine, file);
        times.push(performance.now() - t);
      }
      return times.sort((a, b) => a - b)[1];
    };
    const empty = program(1, 0, 0);
    const timed = program(1, 0, timedMatches);
    const figures: Record<string, number> = {};
    for (const engine of ['node', 'hermes'] as const) {
      figures[`${engine} cold start ms`] = await started(engine, empty);
      const line = (await output(engine, timed)).at(-1) ?? '';
      const perTap = Number(/per_tap_us=([\d.]+)/.exec(line)?.[1]);
      expect(perTap).toBeGreaterThan(0);
      figures[`${engine} per tap µs`] = perTap;
    }
    figures['cold start hermes/node'] =
      figures['hermes cold start ms'] / figures['node cold start ms'];
    figures['per tap hermes/node'] = figures['hermes per tap µs'] / figures['node per tap µs'];
    console.log(
      Object.entries(figures)
        .map(([name, value]) => `${name}: ${value.toFixed(2)}`)
        .join('\n'),
    );
  }, 600_000);
});
