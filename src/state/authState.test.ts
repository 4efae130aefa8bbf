/*
 * Drives the sign-in state over a token store and a login service kept in memory. The state is
 * handed a promise of its backend and loads the stored token by itself, so most tests first let
 * that load finish and then log in or out. What was saved and what was sent are recorded
 * separately, which shows whether a token reached the store and which credentials went to the
 * service.
 */
import { describe, expect, it } from 'vitest';
import type { LoginResult } from '../account/index';
import { type AuthBackend, AuthState } from './authState';
import { MatchesState } from './matchesState';

/** A token store in memory and a login that answers with `result`. */
function backend(stored: string, result?: LoginResult) {
  const saved: string[] = [];
  const sent: string[][] = [];
  const value: AuthBackend = {
    readToken: async () => stored,
    saveToken: async (token) => {
      saved.push(token);
    },
    createAccountService: () => ({
      login: async (...args: string[]) => {
        sent.push(args);
        // Without a prepared result a login rejects, as it would when the service gives no answer.
        if (!result) throw new Error('no answer');
        return result;
      },
    }),
  };
  return { value, saved, sent };
}

/**
 * Lets the work already queued finish and returns how many notifications came meanwhile. The zero
 * timeout runs after the pending promise callbacks, which is enough because the store answers
 * without real delay. The listener stays subscribed afterwards.
 */
async function loaded(auth: AuthState): Promise<number> {
  let notified = 0;
  auth.subscribe(() => notified++);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return notified;
}

describe('the sign-in state', () => {
  it.each([
    ['a stored token', 'abc|123', true],
    ['no stored token', '', false],
  ])('loads %s at creation and notifies', async (_name, stored, signedIn) => {
    const auth = new AuthState(Promise.resolve(backend(stored).value));
    // Checked before anything is awaited: the state starts signed out even when a token is stored,
    // so a view must wait for the notification.
    expect([auth.isLoggedIn, auth.token]).toEqual([false, '']);
    expect(await loaded(auth)).toBe(1);
    expect([auth.isLoggedIn, auth.token]).toEqual([signedIn, stored]);
  });

  it('stays signed out when the load fails, and says why at a login when it fails again', async () => {
    // The backend promise itself is rejected, so trying again at login meets the same error, and
    // its text is passed on in brackets.
    const auth = new AuthState(Promise.reject(new Error('storage broken')));
    await loaded(auth);
    expect(auth.isLoggedIn).toBe(false);
    await expect(auth.login('a@b.c', 'pw', 'watch')).rejects.toThrow(
      'The stored sign-in could not be read (storage broken)',
    );
  });

  it('loads the token again at the next login after a failed load, then logs in', async () => {
    const store = backend('', { success: true, statusCode: 200, message: '7|t' });
    let reads = 0;
    const flaky: AuthBackend = {
      ...store.value,
      readToken: async () => {
        reads++;
        // Fails the load made at creation and lets the one made by the login through, hence two
        // reads in the end.
        if (reads === 1) throw new Error('busy');
        return '';
      },
    };
    const auth = new AuthState(Promise.resolve(flaky));
    await loaded(auth);
    const result = await auth.login('a@b.c', 'pw', 'watch');
    expect([result.success, auth.isLoggedIn, auth.token, reads]).toEqual([true, true, '7|t', 2]);
  });

  it('fails at once, sending nothing, while the first load is under way', async () => {
    const store = backend('', { success: true, statusCode: 200, message: '7|t' });
    // This promise never settles, which holds the state in its first load. A login that waited for
    // the load would hang the test instead of rejecting.
    const auth = new AuthState(new Promise<AuthBackend>(() => {}));
    await expect(auth.login('a@b.c', 'pw', 'watch')).rejects.toThrow('still loading');
    expect(store.sent).toEqual([]);
  });

  it('keeps the token of a successful login, as the service sent it', async () => {
    // The service delivers the token in `message`. The spaces around it, and the password made of
    // spaces, show that neither is trimmed on the way.
    const store = backend('', { success: true, statusCode: 200, message: ' 7|token ' });
    const auth = new AuthState(Promise.resolve(store.value));
    await loaded(auth);
    const result = await auth.login('a@b.c', '   ', 'Watch 5');
    expect(result.success).toBe(true);
    expect([auth.isLoggedIn, auth.token]).toEqual([true, ' 7|token ']);
    expect(store.sent).toEqual([['a@b.c', '   ', 'Watch 5']]);
    // Gives the write of the token time to finish before the store is inspected.
    await loaded(auth);
    expect(store.saved).toEqual([' 7|token ']);
  });

  it('changes nothing on a refused login', async () => {
    // A refusal is a result and not a rejection: the caller gets the message, while the token held
    // before stays in force and nothing is written.
    const store = backend('old', { success: false, statusCode: 422, message: 'Wrong' });
    const auth = new AuthState(Promise.resolve(store.value));
    await loaded(auth);
    expect((await auth.login('a@b.c', 'x', 'w')).message).toBe('Wrong');
    expect([auth.isLoggedIn, auth.token, store.saved]).toEqual([true, 'old', []]);
  });

  it('logs out locally, writing the empty token, even when signed out', async () => {
    const store = backend('');
    const auth = new AuthState(Promise.resolve(store.value));
    await loaded(auth);
    let notified = 0;
    // Subscribed after the load has finished, so the single notification counted is the one from
    // the logout.
    auth.subscribe(() => notified++);
    expect(await auth.logout()).toBe(true);
    await loaded(auth);
    expect([auth.isLoggedIn, auth.token, store.saved, notified]).toEqual([false, '', [''], 1]);
  });

  it('syncs with the token held when the sync starts', async () => {
    const auth = new AuthState();
    const tokens: string[] = [];
    // Of the match store just the listing of summaries is supplied, and the sync service comes
    // from an async factory that records the token it is given.
    const matches = new MatchesState(
      auth,
      { listSummaries: async () => [] } as never,
      async () => ({
        sync: async (token) => {
          tokens.push(token);
          return true;
        },
      }),
    );
    expect(await matches.sync()).toBe(true);
    // Changing the token between two syncs of the same object shows that it is read anew for each
    // sync and not kept from creation.
    auth.token = 'later';
    await matches.sync();
    expect(tokens).toEqual(['', 'later']);
  });
});
