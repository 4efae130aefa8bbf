/*
 * Checks how sessions start, expire and end, using a session store over an in-memory database and
 * a clock that the tests move by hand. Each test builds its own store with one account, which the
 * tests address as id 1.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_IDLE_MS, SESSION_LIFETIME_MS, SessionStore } from './site/sessions';
import { SqliteStorage } from './storage/sqlite';

/**
 * The store reads `clock.now` through a closure at each call, so changing the returned object
 * moves its time without real waiting or fake timers.
 */
async function storeAt(start: number) {
  const storage = SqliteStorage.open(':memory:');
  await storage.createUser('ana@example.org', 'h');
  const clock = { now: start };
  const sessions = new SessionStore(storage, () => clock.now);
  return { clock, sessions };
}

describe('SessionStore', () => {
  it('knows a session until 30 days without use have passed, to the millisecond', async () => {
    const { clock, sessions } = await storeAt(Date.UTC(2026, 11, 19));
    const id = await sessions.start(1);
    clock.now += SESSION_IDLE_MS - 1;
    expect(await sessions.userOf(id)).toBe(1);
    // That use started the 30 days again.
    clock.now += SESSION_IDLE_MS - 1;
    expect(await sessions.userOf(id)).toBe(1);
    clock.now += SESSION_IDLE_MS;
    expect(await sessions.userOf(id)).toBeUndefined();
    // Gone for good, not only too old.
    clock.now -= SESSION_IDLE_MS;
    // The clock is back at the last successful use, when the session would still count as live, so
    // undefined here means that the refused attempt removed it.
    expect(await sessions.userOf(id)).toBeUndefined();
  });

  it('ends a session 90 days after its start, to the millisecond, however often it is used', async () => {
    const { clock, sessions } = await storeAt(Date.UTC(2026, 11, 19));
    const start = clock.now;
    const id = await sessions.start(1);
    // Daily use keeps the idle limit far away: the last use falls on day 89, so less than a day of
    // idleness precedes the end and the lifetime alone can cause it.
    for (let day = 1; day < 90; day++) {
      clock.now = start + day * 24 * 60 * 60 * 1000;
      expect(await sessions.userOf(id)).toBe(1);
    }
    clock.now = start + SESSION_LIFETIME_MS - 1;
    expect(await sessions.userOf(id)).toBe(1);
    clock.now = start + SESSION_LIFETIME_MS;
    expect(await sessions.userOf(id)).toBeUndefined();
    clock.now = start;
    expect(await sessions.userOf(id)).toBeUndefined();
  });

  it('gives a new random id of 256 bits to every session', async () => {
    const { sessions } = await storeAt(Date.now());
    const ids = new Set<string>();
    for (let i = 0; i < 50; i++) ids.add(await sessions.start(1));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(Buffer.from(id, 'base64url')).toHaveLength(32);
  });

  // 32 bytes make 43 base64url characters without padding. The last two ids are 44 long, one of
  // them with a character outside that alphabet.
  it.each([undefined, '', 'x', `${'A'.repeat(43)}'`, 'A'.repeat(44)])(
    'knows no account for the id %j',
    async (id) => {
      const { sessions } = await storeAt(Date.now());
      await sessions.start(1);
      expect(await sessions.userOf(id)).toBeUndefined();
    },
  );

  it('ends a session for good', async () => {
    const { sessions } = await storeAt(Date.now());
    const id = await sessions.start(1);
    const other = await sessions.start(1);
    await sessions.end(id);
    expect(await sessions.userOf(id)).toBeUndefined();
    expect(await sessions.userOf(other)).toBe(1);
  });
});
