/**
 * The match store under test: a repository on memory SQLite with a stepping clock, played
 * matches, the stored files of earlier versions, and storages that log or count what their
 * statements carry.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Match } from '../domain/index';
import type { SqliteConnection, SqlValue } from '../platform/sqlite/index';
import { createMemorySqlite, type MemorySqlite } from '../platform/sqlite/memory';
import { databaseFileName, MatchRepository, matchesSchema } from '../storage/matchRepository';
import { createMemoryStorage } from './memoryStorage';
import { playRallies } from './rallies';
import { withQueryHook } from './sqliteQueryHook';

export const path = `/memory/${databaseFileName}`;

/** A clock that moves one second per reading, from a fixed local time. */
export function steppingClock(start = new Date(2026, 11, 19, 21, 12, 0, 0)): () => Date {
  let t = start.getTime();
  return () => {
    const now = new Date(t);
    t += 1000;
    return now;
  };
}

export function repository(sqlite: MemorySqlite = createMemorySqlite()) {
  const matches = new MatchRepository(sqlite, { now: steppingClock() });
  /** The same connection the repository uses, for looking at the file directly. */
  const raw = (): Promise<SqliteConnection> => sqlite.open(path, matchesSchema);
  return { sqlite, matches, raw };
}

export function playedMatch(name: string, rallies: string): Match {
  const match = new Match();
  match.name = name;
  playRallies(match, rallies);
  return match;
}

export function fixture(name: string): { file: string; bytes: Uint8Array } {
  const file = fileURLToPath(new URL(`../storage/fixtures/${name}`, import.meta.url));
  return { file, bytes: new Uint8Array(readFileSync(file)) };
}

/**
 * The memory storage with every statement logged as it is issued, and a gate that holds the
 * statements issued while it is shut, so a test can keep a save running while it taps on.
 */
export function loggedStorage() {
  const sqlite = createMemorySqlite();
  const statements: { sql: string; args: readonly SqlValue[] }[] = [];
  const keptTexts = new Map<string, string>();
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  let failing: RegExp | undefined;
  async function issued(sql: string, args: readonly SqlValue[]): Promise<void> {
    statements.push({ sql, args });
    await gate;
    if (failing?.test(sql)) throw new Error('disk I/O error');
  }
  const through = (db: SqliteConnection): SqliteConnection => ({
    async query(sql, args = []) {
      await issued(sql, args);
      return db.query(sql, args);
    },
    async execute(sql, args = []) {
      await issued(sql, args);
      return db.execute(sql, args);
    },
    // Logged with the text it binds, as the thread that keeps the texts puts it together.
    async executeSpliced(sql, splice, args = []) {
      const kept = splice.base === null ? '' : keptTexts.get(splice.base);
      const text = kept?.slice(splice.keepFrom, splice.keepTo);
      await issued(sql, [text === undefined ? null : splice.head + text + splice.tail, ...args]);
      const result = await db.executeSpliced(sql, splice, args);
      if (!result.stale && text !== undefined) {
        keptTexts.set(result.version, splice.head + text + splice.tail);
      }
      return result;
    },
  });
  const logged: MemorySqlite = {
    databaseDirectory: () => sqlite.databaseDirectory(),
    open: async (file, schema) => through(await sqlite.open(file, schema)),
    load: (file, image) => sqlite.load(file, image),
    exportFile: (file) => sqlite.exportFile(file),
  };
  const { matches } = createMemoryStorage({ sqlite: logged, now: steppingClock() });
  return {
    matches,
    statements,
    /** Holds every statement issued from now on until `release`. */
    hold() {
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    release: () => open(),
    /** Makes the statements that match fail once they pass the gate. */
    fail(which: RegExp) {
      failing = which;
    },
    /** The writes issued so far, each as its verb and the label of the state it carries. */
    writes(labels: Map<string, string>): string[] {
      return statements
        .filter((s) => !s.sql.startsWith('SELECT'))
        .map((s) => {
          const carried = s.args.map((a) => labels.get(a as string)).find(Boolean);
          return carried ? `${s.sql.split(' ')[0]} ${carried}` : (s.sql.split(' ')[0] as string);
        });
    },
  };
}

export const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A memory SQLite that counts the characters of every value its queries return. */
export function countingSqlite() {
  const { sqlite, hook } = withQueryHook(createMemorySqlite());
  const returned: number[] = [];
  hook.onRows = (_sql, rows) => {
    let characters = 0;
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (value !== null) characters += String(value).length;
      }
    }
    returned.push(characters);
  };
  return { sqlite, returned };
}
