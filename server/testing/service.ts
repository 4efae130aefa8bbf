import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import pg from 'pg';
import { buildService } from '../app';
import { defaultServiceSettings, type ServiceSettings } from '../settings';
import type { StoreLocation, SyncStore } from '../storage/contract';
import { openSyncStore } from '../storage/index';
import { migrations } from '../storage/postgresSchema';
import { SqliteFile } from '../storage/sqliteSchema';
import { syncFolderFor } from '../sync/files';
import { freshSchema } from './postgresServer';

/** Set for the run of the service tests on PostgreSQL (see postgresEnv.ts). */
export const testPostgresUrl = (): string | undefined =>
  process.env.SCORVANE_TEST_POSTGRES_URL || undefined;

/** Which database the service tests of this run use. */
export const testDatabase = (): 'sqlite' | 'postgres' =>
  testPostgresUrl() ? 'postgres' : 'sqlite';

export interface TestService {
  app: FastifyInstance;
  settings: ServiceSettings;
  /** Where the service keeps its match rows. */
  location: StoreLocation;
  /** The folder of its sync files. */
  syncFolder: string;
  /** A connection of its own to the match rows, as a sync worker has one. */
  openSyncStore(): SyncStore;
  /** The rows of a plain query on the service's database, SQLite or PostgreSQL. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** Runs a statement that changes the service's database behind its back, as a test may. */
  run(sql: string): Promise<void>;
  /**
   * Runs one step of the schema again (by the SQLite file's version, or the PostgreSQL
   * migration's), as the upgrade does to the rows an earlier version stored.
   */
  rerunSchemaStep(version: { sqlite: number; postgres: number }): Promise<void>;
  /** Creates an account through the home page's form, from `remoteAddress` when given. */
  register(email: string, password: string, remoteAddress?: string): Promise<void>;
  /** Logs in through the API and gives the token. */
  login(
    email: string,
    password: string,
    deviceName?: string,
    remoteAddress?: string,
  ): Promise<string>;
  close(): Promise<void>;
}

/**
 * A service on its own temporary database: a SQLite file, or, in the run on PostgreSQL, a
 * schema of its own on the run's server. scrypt runs at a low cost here only to keep the
 * tests quick; the stored hashes name their cost, so the code paths are the same.
 */
export async function startTestService(
  overrides: Partial<ServiceSettings> = {},
  logger: FastifyServerOptions['logger'] = false,
): Promise<TestService> {
  const folder = mkdtempSync(join(tmpdir(), 'scorvane-service-'));
  const serverUrl = testPostgresUrl();
  const schema = serverUrl === undefined ? undefined : await freshSchema(serverUrl);
  const settings: ServiceSettings = {
    ...defaultServiceSettings,
    databasePath: join(folder, 'service.db'),
    ...(schema === undefined ? {} : { databaseUrl: schema.url }),
    distDir: join(folder, 'dist'),
    scryptLogN: 10,
    // Two hashing threads are plenty at that cost, and keep each test's service light to start.
    hashThreads: 2,
    ...overrides,
  };
  const app = await buildService(settings, logger);
  const location: StoreLocation =
    settings.databaseUrl === undefined
      ? { databasePath: settings.databasePath }
      : { databaseUrl: settings.databaseUrl };
  const service: TestService = {
    app,
    settings,
    location,
    syncFolder: syncFolderFor(settings),
    openSyncStore: () => openSyncStore(location),
    async rows(sql) {
      if (settings.databaseUrl === undefined) {
        const db = new Database(settings.databasePath, { readonly: true });
        try {
          return db.prepare(sql).all() as Record<string, unknown>[];
        } finally {
          db.close();
        }
      }
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      try {
        return (await client.query(sql)).rows;
      } finally {
        await client.end();
      }
    },
    async run(sql) {
      if (settings.databaseUrl === undefined) {
        const db = new Database(settings.databasePath);
        try {
          db.exec(sql);
        } finally {
          db.close();
        }
        return;
      }
      const client = new pg.Client({ connectionString: settings.databaseUrl });
      await client.connect();
      try {
        await client.query(sql);
      } finally {
        await client.end();
      }
    },
    async rerunSchemaStep(version) {
      if (settings.databaseUrl === undefined) {
        SqliteFile.rerunStep(settings.databasePath, version.sqlite);
        return;
      }
      const migration = migrations.find((m) => m.version === version.postgres);
      if (migration === undefined) throw new Error(`No migration ${version.postgres}`);
      await service.run(migration.sql);
    },
    async register(email, password, remoteAddress) {
      const response = await app.inject({
        method: 'POST',
        url: '/register',
        payload: new URLSearchParams({ email, password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        ...(remoteAddress === undefined ? {} : { remoteAddress }),
      });
      if (response.statusCode !== 201) {
        throw new Error(`Registration failed with ${response.statusCode}: ${response.body}`);
      }
    },
    async login(email, password, deviceName = 'Test watch', remoteAddress) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/sanctum/token',
        payload: { email, password, device_name: deviceName },
        ...(remoteAddress === undefined ? {} : { remoteAddress }),
      });
      if (response.statusCode !== 200) {
        throw new Error(`Login failed with ${response.statusCode}: ${response.body}`);
      }
      return response.body;
    },
    async close() {
      await app.close();
      await schema?.drop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return service;
}
