/**
 * Runs every benchmark module in this folder (`*.bench.ts`), or only those whose
 * file name contains one of the words given on the command line, then prints every figure
 * that has a goal beside it.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { goalTable } from './goals';

const folder = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const module = (await import(pathToFileURL(join(folder, file)).href)) as {
    default: () => Promise<void>;
  };
  await module.default();
}

const table = goalTable();
if (table) console.log(`\n=== goals ===\n${table}`);
