/**
 * Runs every benchmark module in this folder (`*.bench.ts`), or only those whose file name
 * contains one of the words given on the command line; "ui:taps" runs only the part "taps"
 * of the modules whose name contains "ui" (parts: ui wire, taps, cold; sync wire, resync; storage save, list,
 * file; attacks memory, cpu, site, time, postgres, disk, small). At the end it prints every figure that has a goal beside that goal.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { goalTable } from './goals';

const folder = dirname(fileURLToPath(import.meta.url));
const words = process.argv.slice(2).map((word) => {
  const [file = '', part] = word.split(':');
  return { file, part };
});
const files = readdirSync(folder)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => words.length === 0 || words.some((w) => f.includes(w.file)))
  .sort();

for (const file of files) {
  console.log(`\n=== ${file} ===`);
  const module = (await import(pathToFileURL(join(folder, file)).href)) as {
    default: (parts: readonly string[]) => Promise<void>;
  };
  const parts = words.filter((w) => file.includes(w.file) && w.part).map((w) => w.part ?? '');
  await module.default(parts);
}

const table = goalTable();
if (table) console.log(`\n=== goals ===\n${table}`);
