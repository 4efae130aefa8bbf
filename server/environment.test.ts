/*
 * Holds the README's tables of variables against the environment schema in both directions, and
 * checks how `readEnvironment` refuses and reads values. The tables are parsed into names and raw
 * default cells, and a cell is turned into the schema's kind of value only when it is compared. A
 * variable added, renamed or given another default must therefore change in both places.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { environmentSchema, readEnvironment } from './environment';
import { readServiceSettings } from './settings';

interface TableRow {
  name: string;
  defaultCell: string;
}

/**
 * The rows of the README's tables of variables (`| variable | default | meaning |`); a row that
 * names several variables gives each its part of the default cell, in order.
 */
function readmeVariables(): TableRow[] {
  const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
  const rows: TableRow[] = [];
  let inTable = false;
  for (const line of readme.split('\n')) {
    // The outer pipes leave an empty piece at either end, which the slice drops; a line that is no
    // table row has no cells and ends the table.
    const cells = line.startsWith('|')
      ? line
          .split('|')
          .slice(1, -1)
          .map((c) => c.trim())
      : [];
    if (cells.length === 0) {
      inTable = false;
      continue;
    }
    // Only a table with these two headings is read, so the README's other tables add no rows.
    if (cells[0] === 'variable' && cells[1] === 'default') {
      inTable = true;
      continue;
    }
    if (!inTable || /^-+$/.test(cells[0] ?? '')) continue;
    const names = [...(cells[0] ?? '').matchAll(/`([A-Z_]+)`/g)].map((m) => m[1] as string);
    // Splits on a comma followed by a space, so that a figure such as "10,000" stays in one piece.
    const defaults = names.length > 1 ? (cells[1] ?? '').split(', ') : [cells[1] ?? ''];
    names.forEach((name, i) => {
      rows.push({ name, defaultCell: defaults[i] ?? '' });
    });
  }
  return rows;
}

const MiB = 1024 * 1024;

/** A default as the table writes it, read back: "200 MiB", "30 min", "20 s", "10,000", `./dist`. */
function cellValue(name: string, cell: string): string | number {
  const text = cell.replace(/^`(.*)`$/, '$1');
  // The whole cell must be a quantity; anything else, such as a path, is compared as text.
  const quantity = /^(\d[\d,]*) ?(MiB|s|min)?$/.exec(text);
  if (quantity === null) return text;
  const value = Number((quantity[1] as string).replaceAll(',', ''));
  const unit = quantity[2];
  if (unit === 'MiB') return value * MiB;
  if (unit === 's' || unit === 'min') {
    // A time is converted only for a variable counted in milliseconds: "30 min" becomes 30 *
    // 60,000 = 1,800,000 for a name ending in `_MS`, and stays text for another.
    if (!name.endsWith('_MS')) return text;
    return value * (unit === 's' ? 1000 : 60_000);
  }
  return value;
}

describe("the README's tables of variables", () => {
  const rows = readmeVariables();
  const properties: Record<string, { default?: unknown; defaultText?: string }> =
    environmentSchema.properties;

  // A default worked out from other values is written as the schema's `defaultText` says.
  it('name every variable of the schema once, with its default', () => {
    // The count of rows is compared along with the default, so a variable that is absent (0) or
    // listed twice (2) fails under its own name.
    const shown = Object.entries(properties).map(([name, property]) => {
      const found = rows.filter((row) => row.name === name);
      return {
        name,
        rows: found.length,
        default:
          found[0] === undefined
            ? undefined
            : 'default' in property
              ? cellValue(name, found[0].defaultCell)
              : found[0].defaultCell,
      };
    });
    expect(shown).toEqual(
      Object.entries(properties).map(([name, property]) => ({
        name,
        rows: 1,
        default: 'default' in property ? property.default : property.defaultText,
      })),
    );
  });

  it('give the upload room that the service works out when nothing is set', () => {
    const text = environmentSchema.properties.SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS.defaultText;
    // With an empty environment the setting is worked out from other defaults, so a change to one
    // of those shows up here against the written text.
    expect(readServiceSettings({}).service.syncUploadBytesInProgress).toBe(
      cellValue('SCORVANE_SYNC_UPLOAD_BYTES_IN_PROGRESS', text),
    );
  });

  it('name no variable that the schema lacks', () => {
    expect(rows.map((row) => row.name).filter((name) => !(name in properties))).toEqual([]);
  });
});

describe('readEnvironment', () => {
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a positive whole number, not "eighty"'],
    [{ PORT: '70000' }, 'PORT must be at most 65535, not 70000'],
    [
      { SCORVANE_SYNC_CONCURRENCY: '1.5' },
      'SCORVANE_SYNC_CONCURRENCY must be a positive whole number, not "1.5"',
    ],
    [
      { SCORVANE_MAX_CONNECTIONS: '1e30' },
      'SCORVANE_MAX_CONNECTIONS must be a positive whole number, not "1e30"',
    ],
    [
      { SCORVANE_PG_LOCK_TIMEOUT_MS: '-5' },
      'SCORVANE_PG_LOCK_TIMEOUT_MS must be a positive whole number, not "-5"',
    ],
    [
      { SCORVANE_DATABASE_URL: 'mysql://db/scorvane' },
      'SCORVANE_DATABASE_URL must be a postgres:// address',
    ],
  ])('refuses %j with "%s"', (env, message) => {
    // Given a string, `toThrow` looks for it within the error's message. Values such as "1.5" and
    // "1e30" are refused though JavaScript could read them as numbers.
    expect(() => readEnvironment(env)).toThrow(message);
  });

  it('takes an empty variable as unset, and numbers and addresses in their forms', () => {
    const env = readEnvironment({
      PORT: '',
      SCORVANE_HASH_THREADS: '',
      SCORVANE_SYNC_BODY_LIMIT: '1048576',
      SCORVANE_DATABASE_URL: 'PostgreSQL://db/scorvane',
      UNRELATED: 'kept out',
    });
    // An empty `PORT` falls back to its default, and the scheme of the database address is
    // accepted in any case but kept as typed.
    expect(env).toMatchObject({
      PORT: 8080,
      SCORVANE_SYNC_BODY_LIMIT: 1048576,
      SCORVANE_DATABASE_URL: 'PostgreSQL://db/scorvane',
    });
    // A variable without a default is left out when it is empty, rather than being present with an
    // empty value.
    expect(env).not.toHaveProperty('SCORVANE_HASH_THREADS');
    expect(env).not.toHaveProperty('UNRELATED');
  });
});
