/*
 * Runs a real service and checks how an account's matches are cut into pages, ordered, exported
 * and drawn. One service and its database serve the whole file, so accountWith gives a test an
 * account of its own, and what is read back holds that account's matches alone. Matches are built
 * in memory, sent through the sync, and read back as HTML through the links the pages print. Where
 * a test needs rows that a sync would not leave, it writes to the database itself, by SQL or
 * through the sync store, and then reads the same pages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Match } from '../src/domain/index';
import { resetMatchSettings } from '../src/testing/matchSettings';
import { playRallies, toDeuce } from '../src/testing/rallies';
import type { UploadEntry } from '../src/wire/index';
import { LIST_PAGE_SIZE } from './site/myMatches';
import { startTestService, type TestService } from './testing/service';
import { entryOf, getPage, newMatch, signIn, upload } from './testing/site';

const password = 'correct horse';
let service: TestService;
/**
 * Counted up before use, giving pager1, pager2 and so on. The accounts of all tests lie in one
 * database, so an address must not come twice.
 */
let accounts = 0;

beforeAll(async () => {
  resetMatchSettings();
  // Every test comes from one client address; the limits have tests of their own.
  service = await startTestService({ attemptsPerAddress: 10_000 });
});

afterAll(() => service.close());

/** A new account holding the entries, its session, and its id in the database. */
async function accountWith(entries: readonly UploadEntry[]) {
  const email = `pager${++accounts}@example.org`;
  await service.register(email, password);
  const token = await service.login(email, password);
  // With no entries the account stays empty, for a test that stores its rows by another way.
  if (entries.length > 0) await upload(service, token, entries);
  // The tests that change rows by SQL need the id, as the rows of matches carry user_id and not
  // the e-mail address.
  const [user] = await service.rows(`SELECT id FROM users WHERE email = '${email}'`);
  return { token, cookie: await signIn(service, email, password), userId: Number(user?.id) };
}

/** The uuids of the list page's links to matches, in order. */
function listedUuids(html: string): string[] {
  // The pattern rests on the exact markup of a table cell with a Dutch-marked link, so the links
  // to older and newest pages are not taken for matches. A change of that markup would make the
  // list look empty here.
  return [...html.matchAll(/<td><a href="\/matches\/([^"]+)" lang="nl">/g)].map((m) =>
    decodeURIComponent(m[1] ?? ''),
  );
}

function olderLink(html: string): string | undefined {
  // Undefined when the page has no such link, which is how the last page is told.
  const href = /<a href="([^"]+)">Older matches<\/a>/.exec(html)?.[1];
  // The address stands escaped in the HTML; it must be turned back before it can be requested.
  return href?.replace(/&amp;/g, '&');
}

/** `count` small matches, one a minute from 10:00 on 1 December, the newest last. */
function manyMatches(count: number, name = 'Club'): UploadEntry[] {
  // Match 75 gets minute 75 % 60 = 15 and hour 10 + 1 = 11, so 11:15. The times stay within the
  // day up to 840 matches, the last at 23:59.
  return Array.from({ length: count }, (_, i) => {
    const match = newMatch({ name: `${name} ${i}` });
    playRallies(match, 'WL');
    const minutes = String(i % 60).padStart(2, '0');
    const hours = String(10 + Math.floor(i / 60)).padStart(2, '0');
    return entryOf(match, `2026-12-01T${hours}:${minutes}:00.000`);
  });
}

describe('the list in pages', { timeout: 60_000 }, () => {
  it('shows 50 matches a page, newest first, with links to older pages that stay put', async () => {
    // 120 matches make two full pages of 50 and a last one of 20, so a first, a middle and a last
    // page are all met.
    const entries = manyMatches(120);
    const { token, cookie } = await accountWith(entries);
    const newestFirst = entries.map((e) => e.uuid).reverse();

    const first = await getPage(service, '/matches', cookie);
    expect(first.statusCode).toBe(200);
    expect(listedUuids(first.body)).toEqual(newestFirst.slice(0, LIST_PAGE_SIZE));
    expect(first.body).not.toContain('Newest matches');
    // Taken before the next upload, so that it is a link from the list as it was then.
    const second = olderLink(first.body) as string;
    expect(second).toMatch(/^\/matches\?before=/);

    // A match synced meanwhile is newer than all: the older pages do not move.
    const later = newMatch({ name: 'Later' });
    // Were pages counted by offset, this match would push the rest down by one, and the second
    // page would begin with newestFirst[49], already shown on the first.
    await upload(service, token, [entryOf(later, '2026-12-24T10:00:00.000')]);
    const page2 = await getPage(service, second, cookie);
    expect(listedUuids(page2.body)).toEqual(newestFirst.slice(50, 100));
    expect(page2.body).toContain('<a href="/matches">Newest matches</a>');
    const page3 = await getPage(service, olderLink(page2.body) as string, cookie);
    expect(listedUuids(page3.body)).toEqual(newestFirst.slice(100));
    // The third page holds the 20 that are left and must not offer a page after it.
    expect(olderLink(page3.body)).toBeUndefined();
    expect(listedUuids((await getPage(service, '/matches', cookie)).body)[0]).toBe(later.uuid);
  });

  // Amsterdam is an hour ahead of UTC in December, so d is 08:00Z, a and b are both 08:05Z and c
  // is 08:30Z. Newest first that gives c, then a before b by uuid, then d. Sorting the texts would
  // put b first, at 09:05.
  it('orders by instant, a local time and UTC alike, and the same instant by uuid', async () => {
    const at = (uuid: string, createdAt: string) => {
      const match = newMatch();
      match.uuid = uuid;
      return entryOf(match, createdAt);
    };
    const { cookie } = await accountWith([
      at('b', '2026-12-20T09:05:00.000'),
      // The same instant in the service's zone (Amsterdam).
      at('a', '2026-12-20T08:05:00.000Z'),
      at('c', '2026-12-20T08:30:00.000Z'),
      at('d', '2026-12-20T09:00:00.000'),
    ]);
    const page = await getPage(service, '/matches', cookie);
    expect(listedUuids(page.body)).toEqual(['c', 'a', 'b', 'd']);
  });

  // A cursor is an instant, a tilde and a uuid, as in 1~a. The twenty nines exceed
  // 9223372036854775807, the largest signed 64-bit number, so they must be refused before they are
  // used as an instant.
  it.each([
    ['no instant', 'abc'],
    ['no uuid', '123~'],
    ['an instant past 64 bits', '99999999999999999999~a'],
    ['a uuid longer than any a sync takes', `1~${'a'.repeat(300)}`],
    ['two values', ['1~a', '2~b']],
  ])('answers a cursor with %s with 400 and a page that says so', async (_case, before) => {
    const { cookie } = await accountWith(manyMatches(1));
    // An array becomes the same name twice, before=1%7Ea&before=2%7Eb; a single text becomes one
    // pair.
    const query = new URLSearchParams(
      (Array.isArray(before) ? before : [before]).map((value): [string, string] => [
        'before',
        value,
      ]),
    );
    const page = await getPage(service, `/matches?${query}`, cookie);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('This address names no page of your matches.');
  });

  it('shows an empty page past the oldest match in words', async () => {
    const { cookie } = await accountWith(manyMatches(1));
    // The smallest signed 64-bit number is still a valid instant, so the answer is 200 and not
    // 400, though no match can be older.
    const page = await getPage(service, '/matches?before=-9223372036854775808~a', cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<p>No older matches.</p>');
  });
});

describe('matches stored before their figures were kept', { timeout: 60_000 }, () => {
  it('show on the list, the CSV, the JSON and their pages as those stored since', async () => {
    const entries = manyMatches(3, 'Old');
    const { cookie, userId } = await accountWith(entries);
    // A function, because the same four addresses are read twice: with the figures kept, and after
    // they are cleared.
    const views = async () =>
      Promise.all(
        ['/matches', '/matches.csv', '/matches.json', `/matches/${entries[1]?.uuid}`].map(
          async (url) => (await getPage(service, url, cookie)).body,
        ),
      );
    const before = await views();
    // As the upgrade leaves the rows stored before it.
    await service.run(
      `UPDATE matches SET shown = NULL, listing = NULL, created_instant = NULL WHERE user_id = ${userId}`,
    );
    expect(await views()).toEqual(before);
    // Reading the views has also filled the figures in again; a row still without them would be
    // counted here.
    const rows = await service.rows(
      `SELECT count(*) AS n FROM matches WHERE user_id = ${userId} AND shown IS NULL`,
    );
    expect(Number(rows[0]?.n)).toBe(0);
  });

  it('take their place in the list when a sync changes one of them first', async () => {
    const entries = manyMatches(3, 'Changed');
    const { token, cookie, userId } = await accountWith(entries);
    await service.run(
      `UPDATE matches SET shown = NULL, listing = NULL, created_instant = NULL WHERE user_id = ${userId}`,
    );
    const middle = entries[1] as UploadEntry;
    // No page is read between the clearing and this upload, so the sync is the first to meet the
    // cleared rows. Only updated_at moves; the order goes by created_at, so the match stays in the
    // middle.
    await upload(service, token, [{ ...middle, updated_at: '2026-12-02T10:00:00.000' }]);
    const page = await getPage(service, '/matches', cookie);
    expect(listedUuids(page.body)).toEqual(entries.map((e) => e.uuid).reverse());
  });

  it('are left out where they were before: a text that is no match everywhere, one a watch cannot open from the JSON', async () => {
    const [good, odd, broken] = manyMatches(3, 'Kept');
    const { cookie, userId } = await accountWith([good as UploadEntry]);
    // Rows from before the service checked uploads: snapshots that are no texts, and no JSON.
    const oddJson = JSON.stringify({ ...JSON.parse(odd?.json as string), snapshots: [1] });
    // PostgreSQL keeps the instant of updated_at too, which the list does not read.
    const [column, value] =
      service.settings.databaseUrl === undefined ? ['', ''] : [', updated_instant', ', 0'];
    await service.run(
      `INSERT INTO matches (user_id, uuid, json, created_at, updated_at, deleted_at${column})
       VALUES (${userId}, '${odd?.uuid}', '${oddJson}', '${odd?.created_at}', '${odd?.updated_at}', NULL${value}),
         (${userId}, '${broken?.uuid}', '{"sets": [', '${broken?.created_at}', '${broken?.updated_at}', NULL${value})`,
    );
    const list = await getPage(service, '/matches', cookie);
    // The broken row has the newest time, 10:02, and would come first if it were listed.
    expect(listedUuids(list.body)).toEqual([odd?.uuid, good?.uuid]);
    const csv = (await getPage(service, '/matches.csv', cookie)).body.split('\r\n');
    expect(csv).toHaveLength(4);
    const json = (await getPage(service, '/matches.json', cookie)).json() as UploadEntry[];
    expect(json.map((r) => r.uuid)).toEqual([good?.uuid]);
    expect((await getPage(service, `/matches/${broken?.uuid}`, cookie)).statusCode).toBe(404);
    expect((await getPage(service, `/matches/${odd?.uuid}`, cookie)).statusCode).toBe(200);
  });
});

/** An unfinished game of `points` points: deuce, then advantage and back, over and over. */
function longGameJson(match: Match, points: number): Record<string, unknown> {
  // The padding below goes into a parsed copy; the match itself stays at deuce and lends its uuid
  // to the entry.
  playRallies(match, toDeuce(1));
  const plain = JSON.parse(match.toJson()) as {
    sets: { games: { pointsMe: number[]; pointsOpponent: number[] }[] }[];
  };
  const game = plain.sets[0]?.games[0] as { pointsMe: number[]; pointsOpponent: number[] };
  // Two scores are added at a time, 4-3 and then 3-3, so the game is never won. An odd starting
  // length such as 7 ends at 1,001 for 1,000 points, one more than the points asked for.
  while (game.pointsMe.length <= points) {
    game.pointsMe.push(4, 3);
    game.pointsOpponent.push(3, 3);
  }
  return plain;
}

describe('the JSON download', { timeout: 60_000 }, () => {
  it('writes a long text exactly as the sync carries it, a pair of surrogates across its pieces', async () => {
    const match = new Match();
    const plain = longGameJson(match, 1_000);
    // The name crosses the first piece's end (512 Ki characters) inside a run of emoji, with
    // one half of a pair on each side.
    const probe = JSON.stringify({ ...plain, name: '' });
    // Where the name's text begins. Filling in the name later moves nothing before it, so the
    // place holds for the final text too.
    const nameAt = probe.indexOf('"name":"') + '"name":"'.length;
    // An emoji takes two UTF-16 units. With nameAt at 20,000 the distance to 524,288 is even and
    // the cut would fall between two emoji; one x moves them on by one, and the cut splits a pair.
    const pad = (512 * 1024 - nameAt) % 2 === 0 ? 'x' : '';
    const json = JSON.stringify({ ...plain, name: `${pad}${'\u{1F3BE}'.repeat(300_000)}` });
    // These two checks keep the test honest: if the name began after the cut or ended before it,
    // the comparison below would pass without a split pair.
    expect(nameAt).toBeLessThan(512 * 1024);
    expect(nameAt + 600_000).toBeGreaterThan(512 * 1024);
    const at = '2026-12-19T21:12:00.000';
    const entry = { uuid: match.uuid, json, created_at: at, updated_at: at, deleted_at: null };
    const { cookie } = await accountWith([entry]);
    const download = await getPage(service, '/matches.json', cookie);
    expect(download.body).toBe(JSON.stringify([entry]));
  });
});

describe('a match page', { timeout: 60_000 }, () => {
  it('of 125,000 points says in words that it is too long to draw, and shows the rest', async () => {
    const match = new Match();
    const plain = longGameJson(match, 125_000);
    const at = '2026-12-19T21:12:00.000';
    const entry = { uuid: match.uuid, created_at: at, updated_at: at, deleted_at: null };
    // More values than a sync takes today: a row stored before the service measured uploads.
    const { cookie, userId } = await accountWith([]);
    const store = service.openSyncStore();
    try {
      // Goes to the store directly, past the checks of the upload route.
      await store.mergeMatches(userId, () => [[{ ...entry, json: JSON.stringify(plain) }]]);
    } finally {
      // The test opened this store itself, so closing the service is not relied on to end it, even
      // when the merge fails.
      await store.close();
    }
    const page = await getPage(service, `/matches/${match.uuid}`, cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('This match is too long to show in full: its 125,000 points');
    // Only the drawing is left out; the stats and the list entry must still be there.
    expect(page.body).not.toContain('<svg');
    expect(page.body).toContain('<h2 id="stats">Stats</h2>');
    const list = await getPage(service, '/matches', cookie);
    expect(listedUuids(list.body)).toEqual([match.uuid]);
  });
});
