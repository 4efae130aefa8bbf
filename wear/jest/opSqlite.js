/**
 * Stands in for op-sqlite's native module in Jest: the same JavaScript API shape (`open`,
 * `executeSync`, `execute`, `close`, the Android database path) over better-sqlite3, which
 * runs the same SQLite C library in Node. Its failures are worded as op-sqlite's C++ words
 * them ("[op-sqlite] sqlite query error: …" when a statement is prepared, "[op-sqlite]
 * statement execution error: …" when it runs), with SQLite's own message after them and no
 * result code, which is all the device implementation gets from the native side.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const Database = require('better-sqlite3');

// One directory per test file (each has its own module registry), gone after its tests.
const ANDROID_DATABASE_PATH = fs.mkdtempSync(path.join(os.tmpdir(), 'op-sqlite-'));
afterAll(() => fs.rmSync(ANDROID_DATABASE_PATH, { recursive: true, force: true }));

/** Parameters as op-sqlite takes them: booleans as integers, buffers as blobs. */
function bindable(value) {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  if (ArrayBuffer.isView(value))
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

/** Values as op-sqlite hands them back: blobs as ArrayBuffers. */
function returned(row) {
  const out = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = Buffer.isBuffer(value)
      ? value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)
      : value;
  }
  return out;
}

/**
 * op-sqlite binds its array by position, so "?2" takes the second value; better-sqlite3 takes
 * numbered parameters by name only. Outside quoted text, "?N" becomes "@pN", bound from an object.
 */
function positional(query, args) {
  if (!/\?\d/.test(query)) return { query, args };
  const rewritten = query.replace(/('(?:[^']|'')*'|"(?:[^"]|"")*")|\?(\d+)/g, (whole, quoted, n) =>
    quoted ? whole : `@p${n}`,
  );
  const named = {};
  args.forEach((value, i) => {
    named[`p${i + 1}`] = value;
  });
  return { query: rewritten, args: [named] };
}

function open({ name, location }) {
  const file =
    location === ':memory:' ? ':memory:' : path.join(location ?? ANDROID_DATABASE_PATH, name);
  let db = new Database(file);

  function executeSync(query, params = []) {
    if (!db) throw new Error('[op-sqlite] database is closed');
    const call = positional(query, params.map(bindable));
    let statement;
    try {
      statement = db.prepare(call.query);
    } catch (error) {
      throw new Error(`[op-sqlite] sqlite query error: ${error.message}`);
    }
    try {
      const args = call.args;
      if (statement.reader) {
        const rows = statement.all(...args).map(returned);
        return { rowsAffected: 0, rows };
      }
      // op-sqlite steps a statement until SQLite says it is done; better-sqlite3's run steps
      // once, so a pragma without result columns (incremental_vacuum frees a page per step)
      // is stepped to its end through the pragma form.
      if (/^\s*PRAGMA\s/i.test(query) && args.length === 0) {
        db.pragma(query.replace(/^\s*PRAGMA\s+/i, ''));
        return { rowsAffected: db.prepare('SELECT changes() AS c').get().c, rows: [] };
      }
      const info = statement.run(...args);
      return { rowsAffected: info.changes, insertId: Number(info.lastInsertRowid), rows: [] };
    } catch (error) {
      throw new Error(`[op-sqlite] statement execution error: ${error.message}`);
    }
  }

  return {
    executeSync,
    execute: async (query, params) => executeSync(query, params),
    close() {
      db?.close();
      db = undefined;
    },
    getDbPath: () => file,
  };
}

module.exports = {
  open,
  ANDROID_DATABASE_PATH,
  IOS_DOCUMENT_PATH: '',
  IOS_LIBRARY_PATH: '',
  ANDROID_FILES_PATH: ANDROID_DATABASE_PATH,
  ANDROID_EXTERNAL_FILES_PATH: ANDROID_DATABASE_PATH,
};
