/**
 * The behaviour every SqliteAccess implementation must show. Written without a test
 * framework so that the same cases run under Vitest in Node and inside Chromium against the
 * real worker. Each case gets a fresh access and a path of its own.
 */
import { type Schema, type SqliteAccess, SqliteError } from '../platform/sqlite/contract';
import { same } from './sameAs';

/**
 * A case passes when run resolves and fails when it rejects, so a runner needs no assertion
 * library, only a way to report the name beside the error.
 */
export interface ContractCase {
  readonly name: string;
  run(access: SqliteAccess, path: string): Promise<void>;
}

/**
 * Turns an expected failure into a value that a case can look into. The result is unknown because
 * a promise can reject with anything; sqliteError narrows it.
 */
async function rejection(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the try block: inside it, the catch would take this error for the expected
  // failure and return it.
  throw new Error(`${what}: expected a failure, but it succeeded`);
}

/**
 * Checks the class at run time as well as narrowing the type, so a plain object or a bare Error
 * with the right message does not pass.
 */
function sqliteError(error: unknown, what: string): SqliteError {
  if (!(error instanceof SqliteError)) {
    throw new Error(`${what}: expected an SqliteError, got ${String(error)}`);
  }
  return error;
}

/**
 * With no upgrades listed, a new file can reach version 2 only through the creation step. Both
 * body and n accept null, so a case may leave either out.
 */
const notes: Schema = {
  version: 2,
  create: ['CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT, n INTEGER)'],
  upgrades: [],
};

export const contractCases: readonly ContractCase[] = [
  {
    name: 'a new file asked for incremental vacuum keeps its free pages apart and gives them back',
    async run(access, path) {
      const db = await access.open(path, { ...notes, incrementalVacuum: true });
      // SQLite reports 2 for incremental mode. Once tables exist, turning it on takes a full
      // VACUUM, so the option cannot simply be applied after the creation step.
      same(await db.query('PRAGMA auto_vacuum'), [{ auto_vacuum: 2 }], 'auto_vacuum');
      // At 4096 bytes a page, 200,000 one-byte characters fill about 49 pages, well over the 10
      // that must be free once the row is gone.
      await db.execute('INSERT INTO notes (id, body) VALUES (?, ?)', ['big', 'x'.repeat(200_000)]);
      await db.execute('DELETE FROM notes');
      const [free] = await db.query('PRAGMA freelist_count');
      // The comparison is negated so that a missing row fails too: Number(undefined) is NaN, NaN >
      // 10 is false, and the case throws.
      if (!(Number(free?.freelist_count) > 10)) {
        throw new Error(`free pages after a delete: ${JSON.stringify(free)}`);
      }
      await db.execute('PRAGMA incremental_vacuum');
      same(await db.query('PRAGMA freelist_count'), [{ freelist_count: 0 }], 'after the vacuum');
    },
  },
  {
    name: 'a spliced statement binds the text cut by UTF-8 bytes from the kept one, and runs nothing from any other',
    async run(access, path) {
      const db = await access.open(path, notes);
      const body = async () =>
        (await db.query('SELECT body, typeof(body) AS type FROM notes WHERE id = ?', ['a']))[0];
      // The new text is head, then the kept bytes, then tail. With a null base nothing is kept and
      // the range is empty, which gives "aé" + "ü€z", 1 + 2 + 2 + 3 + 1 = 9 bytes.
      const whole = { key: 'a', base: null, head: 'aé', keepFrom: 0, keepTo: 0, tail: 'ü€z' };
      // The spliced text is bound to ?1 and the arguments follow from ?2 on, so "a" becomes the id
      // and 1 becomes n.
      const first = await db.executeSpliced(
        'INSERT INTO notes (id, body, n) VALUES (?2, ?1, ?3)',
        whole,
        ['a', 1],
      );
      if (first.stale) throw new Error('a splice of a whole text answered stale');
      // The type is compared as well, since a text handed over as UTF-8 bytes could otherwise end
      // up stored as a blob.
      same(await body(), { body: 'aéü€z', type: 'text' }, 'the whole text');
      const update = 'UPDATE notes SET body = ?1 WHERE id = ?2';
      // Bytes 1 to 8 of the nine: "éü€".
      const cut = { key: 'a', base: first.version, head: '<', keepFrom: 1, keepTo: 8, tail: '>' };
      const second = await db.executeSpliced(update, cut, ['a']);
      // A stale answer carries no changes, so it is turned into a word that fails the comparison
      // and names the reason.
      same(second.stale ? 'stale' : second.changes, 1, 'changes');
      same(await body(), { body: '<éü€>', type: 'text' }, 'the spliced text');
      // The first version is gone with the second, and a cut past the kept text is refused.
      for (const stale of [
        cut,
        { ...cut, base: 'unknown' },
        { ...cut, base: second.stale ? '' : second.version, keepTo: 10 },
      ]) {
        // The text now kept, "<éü€>", is 1 + 7 + 1 = 9 bytes, so a keepTo of 10 is one byte past
        // its end and is stale even with the right base. The head "x" would show in the row if any
        // of these ran.
        same(
          await db.executeSpliced(update, { ...stale, head: 'x' }, ['a']),
          { stale: true },
          'stale',
        );
      }
      same(await body(), { body: '<éü€>', type: 'text' }, 'after the stale splices');
    },
  },
  {
    name: 'a spliced statement that fails keeps the text it was cut from, and few texts are kept',
    async run(access, path) {
      const db = await access.open(path, notes);
      const insert = 'INSERT INTO notes (id, body) VALUES (?2, ?1)';
      const whole = (key: string) => ({
        key,
        base: null,
        head: key,
        keepFrom: 0,
        keepTo: 0,
        tail: '!',
      });
      const kept = await db.executeSpliced(insert, whole('a'), ['a']);
      if (kept.stale) throw new Error('a splice of a whole text answered stale');
      // The range 0 to 2 keeps the whole of "a!", so this splice makes "a!?".
      const again = { key: 'a', base: kept.version, head: '', keepFrom: 0, keepTo: 2, tail: '?' };
      // The id "a" is already taken, so the statement fails on the primary key after the splice
      // itself was accepted.
      sqliteError(await rejection(db.executeSpliced(insert, again, ['a']), 'clash'), 'clash');
      // The same base is used once more: had the failed statement replaced or dropped the kept
      // text, this would answer stale.
      const after = await db.executeSpliced(insert, again, ['b']);
      same(after.stale, false, 'the kept text after a failed statement');
      for (const key of ['c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']) {
        await db.executeSpliced(insert, whole(key), [key]);
      }
      same(
        await db.executeSpliced(
          insert,
          { ...again, key: 'b', base: after.stale ? '' : after.version },
          ['z'],
        ),
        { stale: true },
        'a text long unused',
      );
      // Row "a" still has its first text, untouched by the failed insert, and row "b" has the text
      // spliced from it.
      same(
        await db.query('SELECT body FROM notes WHERE id IN (?, ?) ORDER BY id', ['a', 'b']),
        [{ body: 'a!' }, { body: 'a!?' }],
        'rows',
      );
    },
  },
  {
    name: 'a new file runs the creation step and takes the schema version',
    async run(access, path) {
      const db = await access.open(path, notes);
      same(await db.query('PRAGMA user_version'), [{ user_version: 2 }], 'user_version');
      // The primary key's automatic index has the type 'index' and stays out of this list, but a
      // bookkeeping table added by an implementation would fail the case.
      same(
        await db.query("SELECT name FROM sqlite_master WHERE type = 'table'"),
        [{ name: 'notes' }],
        'tables',
      );
    },
  },
  {
    name: 'values go in as bound arguments and come back unchanged',
    async run(access, path) {
      const db = await access.open(path, notes);
      // Pasted into the SQL instead of bound, this would end the string literal and drop the
      // table.
      const hostile = "x'); DROP TABLE notes; --";
      await db.execute('INSERT INTO notes (id, body, n) VALUES (?, ?, ?)', [hostile, 'ä "q"', 7]);
      // The column n has integer affinity, yet -1.5 has to stay a fraction: SQLite converts a real
      // there only when nothing is lost.
      await db.execute('INSERT INTO notes (id, body, n) VALUES (?, ?, ?)', ['b', null, -1.5]);
      same(
        await db.query('SELECT id, body, n FROM notes ORDER BY n DESC'),
        [
          { id: hostile, body: 'ä "q"', n: 7 },
          { id: 'b', body: null, n: -1.5 },
        ],
        'rows',
      );
      same(await db.query('SELECT id FROM notes WHERE id = ?', ['b']), [{ id: 'b' }], 'where');
    },
  },
  {
    name: 'a long text goes in as its UTF-8, whatever its characters, beside the other arguments',
    async run(access, path) {
      const db = await access.open(path, notes);
      // Characters of one to four bytes, the last a surrogate pair, past any short-text path.
      const long = 'aé€😀'.repeat(30_000);
      await db.execute('INSERT INTO notes (id, body, n) VALUES (?, ?, ?)', ['long', long, 3]);
      // Casting to a blob makes length count bytes instead of characters. One round of the four
      // characters is 1 + 2 + 3 + 4 = 10 bytes, so 30,000 rounds make 300,000.
      same(
        await db.query(
          'SELECT id, body, n, length(CAST(body AS BLOB)) AS bytes FROM notes WHERE id = ?',
          ['long'],
        ),
        [{ id: 'long', body: long, n: 3, bytes: 30_000 * 10 }],
        'the row',
      );
    },
  },
  {
    name: 'statements run strictly in the order they were issued',
    async run(access, path) {
      const db = await access.open(path, notes);
      const writes: Promise<unknown>[] = [];
      // Enough to interleave; each write is its own transaction, slow on a real file system.
      for (let n = 0; n < 40; n++) {
        writes.push(db.execute('INSERT INTO notes (id, n) VALUES (?, ?)', [`k${n}`, n]));
        // Each update covers all rows inserted so far: for n = 2 it sets k0, k1 and k2 to "after
        // 2". Run in order, the last one leaves "after 39" in all 40 rows.
        writes.push(db.execute('UPDATE notes SET body = ? WHERE n < ?', [`after ${n}`, n + 1]));
      }
      // Issued while the writes are still pending; it must queue behind them, not read whatever
      // happens to be stored already.
      const rows = db.query('SELECT count(*) AS c, min(body) AS b FROM notes');
      await Promise.all(writes);
      same(await rows, [{ c: 40, b: 'after 39' }], 'read after the un-awaited writes');
      // The rows 20 to 39 match, which is 20; the count is that of this statement alone, not a
      // running total of the connection.
      same(
        await db.execute('UPDATE notes SET body = ? WHERE n >= ?', ['late', 20]),
        { changes: 20 },
        'changes',
      );
    },
  },
  {
    name: 'a path is opened once and shared by later opens',
    async run(access, path) {
      // Both opens are issued before either settles, so the second meets an opening still in
      // progress. Running the creation step twice on one file would fail, as the table would exist
      // already.
      const [a, b] = await Promise.all([access.open(path, notes), access.open(path, notes)]);
      await a.execute('INSERT INTO notes (id) VALUES (?)', ['shared']);
      same(await b.query('SELECT id FROM notes'), [{ id: 'shared' }], 'seen by the second');
      const c = await access.open(path, notes);
      same(await c.query('SELECT id FROM notes'), [{ id: 'shared' }], 'seen by a later open');
    },
  },
  {
    name: 'failures reject with SQLite message and code, and later statements still run',
    async run(access, path) {
      const db = await access.open(path, notes);
      const missing = sqliteError(
        await rejection(db.query('SELECT * FROM nothing_here'), 'missing table'),
        'missing table',
      );
      // Code 1 is SQLite's general error, shared by many mistakes in a statement, so the message
      // is checked as well.
      same(missing.code, 1, 'code of a missing table');
      if (!missing.message.includes('no such table')) throw new Error(missing.message);
      await db.execute('INSERT INTO notes (id) VALUES (?)', ['one']);
      const clash = sqliteError(
        await rejection(db.execute('INSERT INTO notes (id) VALUES (?)', ['one']), 'clash'),
        'clash',
      );
      // This is the extended code: the primary code 19 for a constraint plus 6 × 256 for the
      // primary key gives 1555. An access that reports only primary codes fails here.
      same(
        [clash.code, clash.codeName, clash.isConstraint],
        [1555, 'SQLITE_CONSTRAINT_PRIMARYKEY', true],
        'clash',
      );
      same(await db.query('SELECT count(*) AS c FROM notes'), [{ c: 1 }], 'count after');
    },
  },
  {
    name: 'a failed opening is rolled back whole and tried again on the next open',
    async run(access, path) {
      // The first statement is valid and the second is cut short, so the opening fails when a
      // table has already been created.
      const broken: Schema = {
        version: 2,
        create: ['CREATE TABLE notes (id TEXT PRIMARY KEY)', 'CREATE TABLE oops ('],
        upgrades: [],
      };
      sqliteError(await rejection(access.open(path, broken), 'broken open'), 'broken open');
      // A table left over from the broken opening would make this CREATE TABLE fail, and a
      // remembered rejection would be handed out again.
      const db = await access.open(path, notes);
      same(await db.query('PRAGMA user_version'), [{ user_version: 2 }], 'user_version');
      // The stored SQL has to show all three columns, which tells this table from the one-column
      // table of the broken schema.
      same(
        await db.query("SELECT sql FROM sqlite_master WHERE type = 'table'"),
        [{ sql: 'CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT, n INTEGER)' }],
        'schema after the retry',
      );
    },
  },
];
