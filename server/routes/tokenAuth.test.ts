/*
 * Runs the token check in a real Fastify app over an in-memory SQLite database, on one route that
 * carries the hook and one that lacks it. The account, its token and the app are made once before
 * the tests, and requests are injected, so no port is opened. Each table row then pairs a route
 * and an authorization with the status it must get.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStorage } from '../storage/sqlite';
import { ServiceDatabase } from '../storage/sqliteMatches';
import { issueToken } from '../tokens';
import { tokenAuthentication } from './tokenAuth';

describe('tokenAuthentication', () => {
  const database = new ServiceDatabase(':memory:');
  const storage = new SqliteStorage(database);
  let app: FastifyInstance;
  let token: string;
  let userId: number;

  beforeAll(async () => {
    database.createUser('token-auth@example.com', 'not a hash');
    userId = (database.userByEmail('token-auth@example.com') as { id: number }).id;
    token = await issueToken(storage, userId, 'test watch');
    app = Fastify();
    await app.register(async (scope) => {
      const authenticate = tokenAuthentication(scope, storage);
      scope.get('/guarded', { onRequest: authenticate }, async (request) => ({
        userId: request.userId,
      }));
      // A route that forgot the hook: reading the account is a fault, not an undefined id.
      scope.get('/unguarded', async (request) => ({ userId: request.userId }));
    });
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
    database.close();
  });

  // Functions, because the token is issued in `beforeAll`, after this object is built; a plain
  // string here would hold `Bearer undefined`.
  const authorizations = {
    'its valid token': () => `Bearer ${token}`,
    'a wrong token': () => 'Bearer 1|wrongwrongwrongwrongwrongwrongwrongwrong',
    'no token': () => undefined,
  };

  // The last row sends a valid token and still gets 500: without the hook no account is stored for
  // the request, so the `userId` getter throws.
  it.each([
    ['/guarded', 'its valid token', 200],
    ['/guarded', 'a wrong token', 401],
    ['/guarded', 'no token', 401],
    ['/unguarded', 'its valid token', 500],
  ] as const)('answers GET %s with %s by %i', async (url, given, status) => {
    const authorization = authorizations[given]();
    const response = await app.inject({
      url,
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.json()).toEqual({ userId });
  });
});
