/**
 * Writes the watch's validator of the sync answer's elements as plain code, from the schema
 * that the service's side reads too: the app's Content-Security-Policy forbids eval, so Ajv
 * cannot compile it in the page. `npm run generate` writes it; a test fails when the file no
 * longer matches the schema.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Ajv from 'ajv';
import standaloneCode from 'ajv/dist/standalone/index.js';
import { serverRecordSchema } from '../src/wire/sync';

export const serverRecordValidatorPath = fileURLToPath(
  new URL('../src/wire/serverRecordValidator.generated.js', import.meta.url),
);

export function serverRecordValidatorCode(): string {
  const ajv = new Ajv({ code: { source: true, esm: true }, coerceTypes: false });
  const code = standaloneCode(ajv, ajv.compile(serverRecordSchema));
  return `// Written by scripts/generateValidators.ts from serverRecordSchema; do not edit.\n${code}\n`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(serverRecordValidatorPath, serverRecordValidatorCode());
  console.log(`Wrote ${serverRecordValidatorPath}`);
}
