import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildService } from '../app';
import { defaultServiceSettings, type ServiceSettings } from '../settings';

export interface TestService {
  app: FastifyInstance;
  settings: ServiceSettings;
  /** Creates an account through the home page's form. */
  register(email: string, password: string): Promise<void>;
  /** Logs in through the API and gives the token. */
  login(email: string, password: string, deviceName?: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A service on its own temporary database. scrypt runs at a low cost here only to keep the
 * tests quick; the stored hashes name their cost, so the code paths are the same.
 */
export async function startTestService(
  overrides: Partial<ServiceSettings> = {},
  logger: FastifyServerOptions['logger'] = false,
): Promise<TestService> {
  const folder = mkdtempSync(join(tmpdir(), 'scorvane-service-'));
  const settings: ServiceSettings = {
    ...defaultServiceSettings,
    databasePath: join(folder, 'service.db'),
    distDir: join(folder, 'dist'),
    scryptLogN: 10,
    ...overrides,
  };
  const app = await buildService(settings, logger);
  return {
    app,
    settings,
    async register(email, password) {
      const response = await app.inject({
        method: 'POST',
        url: '/register',
        payload: new URLSearchParams({ email, password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      if (response.statusCode !== 201) {
        throw new Error(`Registration failed with ${response.statusCode}: ${response.body}`);
      }
    },
    async login(email, password, deviceName = 'Test watch') {
      const response = await app.inject({
        method: 'POST',
        url: '/api/sanctum/token',
        payload: { email, password, device_name: deviceName },
      });
      if (response.statusCode !== 200) {
        throw new Error(`Login failed with ${response.statusCode}: ${response.body}`);
      }
      return response.body;
    },
    async close() {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
