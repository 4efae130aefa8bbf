/*
 * Reads the source of the app's modules as text and fails if one of them imports `preact/compat`,
 * statically or dynamically.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this folder is `src/`, with its trailing slash, so cutting `src.length`
 * characters off a path leaves it relative.
 */
const src = fileURLToPath(new URL('../..', import.meta.url));

/** The app's modules under src/, tests left out. */
function appModules(): string[] {
  return readdirSync(src, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

describe('the rendering of the app', () => {
  it('imports nothing of preact/compat, whose option hooks would run for every element built', () => {
    const importers = appModules().filter((path) =>
      /from\s+'preact\/compat'|import\('preact\/compat'\)/.test(readFileSync(path, 'utf8')),
    );
    // Comparing the list with an empty one, not just its length, makes a failure name the
    // importing modules.
    expect(importers.map((path) => path.slice(src.length))).toEqual([]);
  });
});
