/*
 * Plays one match of each set format, uploads it through the sync as a watch would, and compares
 * the site's pages with the scores the format table expects. The setup registers an account, logs
 * in for a token, uploads everything at once and signs in for a cookie; the tests then only read
 * pages. Each format is stored twice, as played and as completed, and both copies must show the
 * same sets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Match } from '../src/domain/index';
import { resetMatchSettings } from '../src/testing/matchSettings';
import { completedCopy } from '../src/testing/rallies';
import { formatMatches, playFormatMatch } from '../src/testing/setFormats';
import { startTestService, type TestService } from './testing/service';
import { entryOf, getPage, newMatch, signIn, upload } from './testing/site';

const password = 'correct horse';

let service: TestService;
let cookie: string;
/** Each format's match as played (with its undo history) and completed (its lists only). */
const uploaded: { entry: (typeof formatMatches)[number]; played: Match; completed: Match }[] = [];

/** The texts of a table's cells, row by row, markup removed. */
function tableRows(html: string): string[][] {
  // The outer pattern finds the rows and the inner one their `th` and `td` cells, so `<tr><th>Set
  // 1</th><td><b>25</b></td></tr>` gives `['Set 1', '25']`.
  return [...html.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...(row[1] ?? '').matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((cell) =>
      (cell[1] ?? '').replace(/<[^>]+>/g, '').trim(),
    ),
  );
}

beforeAll(async () => {
  service = await startTestService({ attemptsPerAddress: 10_000 });
  await service.register('formats@example.org', password);
  const token = await service.login('formats@example.org', password);
  for (const entry of formatMatches) {
    const played = playFormatMatch(entry, newMatch({ name: entry.name.slice(0, 40) }));
    resetMatchSettings();
    uploaded.push({ entry, played, completed: completedCopy(played) });
  }
  await upload(
    service,
    token,
    uploaded.flatMap(({ played, completed }, i) => {
      // Gives each format its own evening: index 0 is 2026-12-10, index 1 the 11th. The dates stay
      // valid up to index 21, the 31st.
      const at = `2026-12-${String(10 + i).padStart(2, '0')}T20:00:00.000`;
      return [entryOf(played, at), entryOf(completed, at)];
    }),
  );
  cookie = await signIn(service, 'formats@example.org', password);
});

afterAll(() => service.close());

// The service knows no set format: it reads the sets from the stored lists alone.
describe('the match page of every set format', { timeout: 60_000 }, () => {
  // The rows carry an index instead of the match, because the table is read while tests are
  // collected, before `beforeAll` has filled `uploaded`.
  it.each(formatMatches.map((entry, i) => [entry.name, i] as const))(
    'shows the sets, the points per set and the set ends as played: %s',
    async (_name, i) => {
      const { entry, played, completed } = uploaded[i] as (typeof uploaded)[number];
      const setLines = entry.written;
      // One row per set, numbered from 1, with the super tie-break, if the format has one, as a
      // last row under its own label.
      const perSet = [
        ...entry.setPoints.map(([me, opponent], n) => [`Set ${n + 1}`, `${me}`, `${opponent}`]),
        ...(entry.superTieBreak ? [['Super tie-break', ...entry.superTieBreak.map(String)]] : []),
      ];
      for (const match of [played, completed]) {
        const page = await getPage(service, `/matches/${match.uuid}`, cookie);
        expect(page.statusCode).toBe(200);
        const scores = /<ol class="set-scores">([\s\S]*?)<\/ol>/.exec(page.body)?.[1] ?? '';
        expect([...scores.matchAll(/<li>(.*?)<\/li>/g)].map((m) => m[1])).toEqual(setLines);
        // Cutting the page at this heading makes the first `tbody` that follows the table of
        // points per set. Without the heading the slice is the page's last character, no row is
        // found and the comparison fails.
        const stats = page.body.slice(page.body.indexOf('Points won per set'));
        const table = /<tbody>([\s\S]*?)<\/tbody>/.exec(stats)?.[1] ?? '';
        expect(tableRows(table)).toEqual(perSet);
        // Every match of the table ends with a set's last point, where the chart ends unmarked.
        expect(page.body.match(/class="set-end"/g) ?? []).toHaveLength(setLines.length - 1);
      }
    },
  );

  it('lists each match with its sets as players write them', async () => {
    const list = await getPage(service, '/matches', cookie);
    for (const { entry } of uploaded) {
      expect(list.body).toContain(entry.written.join(', '));
    }
  });
});
