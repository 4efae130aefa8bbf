/**
 * A bare page for the browser tests of the storage layer and the account service: it exposes
 * the real browser storage (worker on opfs-sahpool, localStorage, IndexedDB) and the login
 * request, as the app's composition root puts them together, to the test. Nothing runs until
 * the test asks, so the test can also check that nothing was loaded before first use.
 */
import { createBrowserServices } from '../../src/app/services';
import { Match } from '../../src/domain/index';
import { createWorkerSqlite } from '../../src/platform/sqlite/browser';
import { playRallies } from '../../src/testing/rallies';
import { contractCases } from '../../src/testing/sqliteContractCases';

const services = createBrowserServices();

async function runContract(): Promise<{ name: string; ms: number; error?: string }[]> {
  const results: { name: string; ms: number; error?: string }[] = [];
  const access = createWorkerSqlite();
  let n = 0;
  for (const testCase of contractCases) {
    const start = performance.now();
    try {
      await testCase.run(access, `/contract-${Date.now()}-${n++}.db`);
      results.push({ name: testCase.name, ms: performance.now() - start });
    } catch (error) {
      results.push({ name: testCase.name, ms: performance.now() - start, error: String(error) });
    }
  }
  return results;
}

/**
 * One statement that keeps the real worker stepping for about `seconds`, under time limits
 * far shorter than that: the count of a recursive sequence, its length measured first on a
 * short run once warm. Gives how long it ran and what it counted, or its failure.
 */
async function longStatement(seconds: number, limits: { requestMs: number; statementMs: number }) {
  const access = createWorkerSqlite({
    requestTimeoutMs: limits.requestMs,
    statementTimeoutMs: limits.statementMs,
  });
  const db = await access.open(`/long-${Date.now()}.db`, {
    version: 1,
    create: ['CREATE TABLE t (x)'],
    upgrades: [],
  });
  const sql =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?) SELECT count(*) AS n FROM c';
  const probe = 1_000_000;
  await db.query(sql, [probe / 10]);
  let start = performance.now();
  await db.query(sql, [probe]);
  const wanted = seconds * 1000;
  let rows = Math.ceil((probe * wanted) / Math.max(1, performance.now() - start));
  // A busy machine can make the measured run slower than the next: a run that ended far too
  // soon is run again, longer.
  for (let attempt = 0; ; attempt++) {
    start = performance.now();
    try {
      const [counted] = await db.query(sql, [rows]);
      const ms = performance.now() - start;
      if (ms >= 0.6 * wanted || attempt === 3) return { rows, counted: counted?.n, ms };
      rows = Math.ceil((rows * wanted) / Math.max(1, ms));
    } catch (error) {
      return { rows, error: String(error), ms: performance.now() - start };
    }
  }
}

/** The lock that the database worker holding the files keeps for its whole life. */
const filesLock = 'scorvane-sqlite-files';

/** The worker of `startSecondWorker` that holds the files, and the second worker's read. */
let handover: { first: ReturnType<typeof createWorkerSqlite>; read: Promise<object> } | undefined;

/** A first worker that holds the files of a database, and a second one that opens it too. */
async function startSecondWorker(): Promise<void> {
  const schema = { version: 1, create: ['CREATE TABLE t (x)'], upgrades: [] };
  const path = `/held-${Date.now()}.db`;
  const first = createWorkerSqlite();
  await (await first.open(path, schema)).execute('INSERT INTO t VALUES (1)');
  const second = createWorkerSqlite();
  const read = second.open(path, schema).then(
    async (db) => ({ rows: await db.query('SELECT x FROM t') }),
    (error: unknown) => ({ error: String(error) }),
  );
  handover = { first, read };
}

/** How many requests for the files' lock wait behind the one that holds it. */
async function filesLockWaiting(): Promise<number> {
  const { held = [], pending = [] } = await navigator.locks.query();
  if (!held.some((lock) => lock.name === filesLock)) return 0;
  return pending.filter((lock) => lock.name === filesLock).length;
}

/** Stops the first worker of `startSecondWorker`; what the second one then read. */
async function stopFirstWorker(): Promise<object> {
  if (!handover) throw new Error('No second worker was started');
  const { first, read } = handover;
  handover = undefined;
  first.stopWorker();
  return read;
}

async function saveMatch(name: string, rallies: string): Promise<{ id: string; json: string }> {
  const match = new Match();
  match.name = name;
  playRallies(match, rallies);
  await (await services.storage()).matches.saveMatch(match);
  return match.toStoredJson();
}

async function readBack() {
  const storage = await services.storage();
  const latest = await storage.matches.latestMatch();
  return {
    latest: latest?.toStoredJson(),
    summaries: (await storage.matches.listSummaries()).map((s) => ({
      id: s.id,
      name: s.name,
      createdAt: s.createdAt.toISOString(),
    })),
    records: await storage.matches.allRecords(),
  };
}

/** Every value the origin keeps in localStorage and IndexedDB, as text, bytes decoded too. */
async function everythingStored(): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    texts.push(`localStorage ${key}=${localStorage.getItem(key)}`);
  }
  const describe = (value: unknown): string => {
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      return new TextDecoder('latin1').decode(bytes);
    }
    if (value instanceof CryptoKey) return `CryptoKey(${value.algorithm.name})`;
    if (value && typeof value === 'object') {
      return Object.entries(value)
        .map(([k, v]) => `${k}:${describe(v)}`)
        .join(',');
    }
    return String(value);
  };
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(info.name as string);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    for (const storeName of db.objectStoreNames) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (request) =>
            new Promise<unknown[]>((resolve, reject) => {
              request.onsuccess = () => resolve(request.result as unknown[]);
              request.onerror = () => reject(request.error);
            }),
        ),
      );
      values?.forEach((value, i) => {
        texts.push(`indexedDB ${info.name}/${storeName}/${String(keys?.[i])}=${describe(value)}`);
      });
    }
    db.close();
  }
  return texts;
}

const hooks = {
  runContract,
  longStatement,
  startSecondWorker,
  filesLockWaiting,
  stopFirstWorker,
  saveMatch,
  readBack,
  everythingStored,
  claimAppWindow: () => services.claimWindow(),
  saveSettings: async () => {
    const { settings } = await services.storage();
    await settings.saveSetAmount('one');
    await settings.saveGoldenPoint(true);
    await settings.saveSuperTieBreak(false);
  },
  readSettings: async () => {
    const { settings } = await services.storage();
    return [
      await settings.readSetAmount(),
      await settings.readGoldenPoint(),
      await settings.readSuperTieBreak(),
      await settings.readOnlyGames(),
    ];
  },
  saveToken: async (token: string) => (await services.storage()).settings.saveToken(token),
  /** A login through the page's own fetch and TextDecoder; the test answers it. */
  login: async () => (await services.accountService()).login('ana@example.org', 'pw', 'watch'),
  /** What this browser's own TextDecoder makes of `bytes` under `label`. */
  decodeNatively: (bytes: number[], label: string) =>
    new TextDecoder(label).decode(new Uint8Array(bytes)),
  readToken: async () => (await services.storage()).settings.readToken(),
};

export type StorageHooks = typeof hooks;
(window as unknown as { storageHooks: StorageHooks }).storageHooks = hooks;
