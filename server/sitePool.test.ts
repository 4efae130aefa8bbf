/*
 * Sends a small pool more work at once than it can hold and checks that the surplus is refused
 * with `SiteBusyError` while the rest is answered. The pool reads a database file in a temporary
 * folder, which is made before the test and removed after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SiteBusyError, SitePool } from './site/sitePool';
import { ServiceDatabase } from './storage/sqliteMatches';

let folder: string;
let databasePath: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'scorvane-site-pool-'));
  databasePath = join(folder, 'service.db');
  // No match is stored, so every lookup that is taken answers null.
  new ServiceDatabase(databasePath).close();
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the threads of the match pages', { timeout: 60_000 }, () => {
  it('refuse work past their queue at once as busy, and do the rest', async () => {
    const pool = new SitePool({ databasePath }, 1, 2);
    try {
      // `allSettled` waits for all twelve; with `all`, the first refusal would end the wait and
      // hide the answers of the work that was taken.
      const answers = await Promise.allSettled(
        Array.from({ length: 12 }, () => pool.page(1, 'no-such-match')),
      );
      const refused = answers.filter((a) => a.status === 'rejected');
      expect(refused.length).toBeGreaterThan(0);
      for (const answer of refused) expect(answer.reason).toBeInstanceOf(SiteBusyError);
      const done = answers.filter((a) => a.status === 'fulfilled');
      expect(done.length).toBeGreaterThan(0);
      for (const answer of done) expect(answer.value).toBeNull();
      // Once the queue has room again, work is taken again.
      expect(await pool.page(1, 'no-such-match')).toBeNull();
    } finally {
      await pool.close();
    }
  });
});
