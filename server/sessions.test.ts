import { describe, expect, it } from 'vitest';
import { ServiceDatabase } from './database';
import { SESSION_IDLE_MS, SessionStore } from './sessions';

function storeAt(start: number) {
  const db = new ServiceDatabase(':memory:');
  db.createUser('ana@example.org', 'h');
  const clock = { now: start };
  const sessions = new SessionStore(db, () => clock.now);
  return { db, clock, sessions };
}

describe('SessionStore', () => {
  it('knows a session until 30 days without use have passed, to the millisecond', () => {
    const { clock, sessions } = storeAt(Date.UTC(2026, 11, 19));
    const id = sessions.start(1);
    clock.now += SESSION_IDLE_MS - 1;
    expect(sessions.userOf(id)).toBe(1);
    // That use started the 30 days again.
    clock.now += SESSION_IDLE_MS - 1;
    expect(sessions.userOf(id)).toBe(1);
    clock.now += SESSION_IDLE_MS;
    expect(sessions.userOf(id)).toBeUndefined();
    // Gone for good, not only too old.
    clock.now -= SESSION_IDLE_MS;
    expect(sessions.userOf(id)).toBeUndefined();
  });

  it('gives a new random id of 256 bits to every session', () => {
    const { sessions } = storeAt(Date.now());
    const ids = new Set(Array.from({ length: 50 }, () => sessions.start(1)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(Buffer.from(id, 'base64url')).toHaveLength(32);
  });

  it.each([undefined, '', 'x', `${'A'.repeat(43)}'`, 'A'.repeat(44)])(
    'knows no account for the id %j',
    (id) => {
      const { sessions } = storeAt(Date.now());
      sessions.start(1);
      expect(sessions.userOf(id)).toBeUndefined();
    },
  );

  it('ends a session for good', () => {
    const { sessions } = storeAt(Date.now());
    const id = sessions.start(1);
    const other = sessions.start(1);
    sessions.end(id);
    expect(sessions.userOf(id)).toBeUndefined();
    expect(sessions.userOf(other)).toBe(1);
  });
});
