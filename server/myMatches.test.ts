/*
 * Drives a running test service through its web pages and downloads, and compares the HTML, CSV,
 * JSON and headers it answers with. The first setup registers two accounts, plays three matches
 * rally by rally, uploads them with a login token and then signs in for the cookies that page
 * requests need. Tests on those accounts only read, so they can share the one service; a test that
 * needs other data registers an account of its own. Expected scores and figures follow from the
 * rally strings, so changing a string means working those numbers out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { complete, type Match } from '../src/domain/index';
import { resetMatchSettings } from '../src/testing/matchSettings';
import { loveGames as love, playRallies } from '../src/testing/rallies';
import type { UploadEntry } from '../src/wire/index';
import { CSV_COLUMNS } from './site/matchDownloads';
import { startTestService, type TestService } from './testing/service';
import { entryOf, getPage, newMatch, signIn, upload } from './testing/site';

const password = 'correct horse';

let service: TestService;
let cookie: string;
let otherCookie: string;
let inPlay: Match;
let completed: Match;
let deleted: Match;
/**
 * The sync's answer after the upload, the deleted match included; the JSON download is compared
 * with it.
 */
let uploaded: UploadEntry[];

/** The texts of the page's table cells, row by row, markup removed. */
function tableRows(html: string): string[][] {
  // Reads only the first table body in the text, and gives no rows when there is none. A caller
  // that wants a later table has to cut the HTML first, as the stats test does.
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(html)?.[1] ?? '';
  // Row headings count as cells too. The state and result spans must become " | " before the
  // general tag removal, which would otherwise run the score and the state together. Entities are
  // left as they are.
  return [...body.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...(row[1] ?? '').matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((cell) =>
      (cell[1] ?? '')
        .replace(/<br\/?>/g, ' ')
        .replace(/<span class="(state|result)">/g, ' | ')
        .replace(/<[^>]+>/g, '')
        .trim(),
    ),
  );
}

beforeAll(async () => {
  resetMatchSettings();
  // Every test comes from one client address; the limits have tests of their own.
  service = await startTestService({ attemptsPerAddress: 10_000 });
  await service.register('ana@example.org', password);
  await service.register('ben@example.org', password);
  // Two kinds of access are in play: upload takes the token from login, while getPage takes the
  // cookie from signIn.
  const token = await service.login('ana@example.org', password);
  const otherToken = await service.login('ben@example.org', password);

  // In play: the first set 6-4 to the wearer's team, then 2-1 and 15-30 in the second.
  inPlay = newMatch({ name: 'Friday club', playerNames: ['Ana', 'Bo', 'Cy', 'Di'] });
  // A letter inside love is a game of four straight points, m for the wearer's team and o for the
  // opponents; W and L are single points. Thirteen games and three points make 55: 24 + 8 + 1 = 33
  // won and 16 + 4 + 2 = 22 lost, the totals expected by the page, the stats and the CSV.
  playRallies(inPlay, `${love('mmmmmoooom')} ${love('mom')} WLL`);
  // Completed after a set lost 3-6, in the wearer's zone, and synced in UTC by another device.
  completed = newMatch({ playerNames: ['Ana', 'Bo', 'Ed', 'Flo'] });
  // Six games lost and three won, all to love, give 3-6 and 36 points, 12 against 24. The match is
  // then completed by hand, so it has an ended state but no winner, and its page is expected to
  // find no undo history.
  playRallies(completed, love('ooomomomo'));
  complete(completed);
  deleted = newMatch({ name: 'Gone' });
  playRallies(deleted, 'WW');

  // Sent oldest first, the reverse of the order the list must show. The deleted match has the
  // latest creation time, so it would head the list if it were not left out.
  await upload(service, token, [
    entryOf(inPlay, '2026-12-19T21:12:00.000'),
    entryOf(completed, '2026-12-20T08:05:00.000Z'),
    entryOf(deleted, '2026-12-21T10:00:00.000', {
      deleted_at: '2026-12-21T11:00:00.000',
      json: null,
    }),
  ]);
  // The records as the sync carries them: the answer to a watch that carries nothing.
  uploaded = await upload(service, token, []);
  // The other account's match.
  await upload(service, otherToken, [
    entryOf(newMatch({ name: 'Ben only' }), '2026-12-22T10:00:00.000'),
  ]);
  // The sessions are opened once and reused by the tests that only read these two accounts.
  cookie = await signIn(service, 'ana@example.org', password);
  otherCookie = await signIn(service, 'ben@example.org', password);
});

afterAll(() => service.close());

describe('/matches', { timeout: 60_000 }, () => {
  it('lists the matches that are not deleted, newest first, with the Dutch date, name, players and score', async () => {
    // With this cookie the page must hold the first account's matches alone, though the service
    // stores another account's match that is newer than both.
    const page = await getPage(service, '/matches', cookie);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    // The last cell carries score, state and result, joined by tableRows. The second cell of the
    // first row is empty because that match was given no name, and a match in play has no result,
    // so its cell ends after the state.
    expect(tableRows(page.body)).toEqual([
      // 08:05 UTC is 09:05 in the service's zone (Amsterdam).
      [
        'zo 20 dec. 2026 - 09:05',
        '',
        'Ana / Bo vs Ed / Flo',
        '3-6 | Completed | Completed unfinished, without a winner',
      ],
      [
        'za 19 dec. 2026 - 21:12',
        'Friday club',
        'Ana / Bo vs Cy / Di',
        '6-4, 2-1 (15-30) | In play',
      ],
    ]);
    // The rows are already compared in full; these two look at the rest of the page as well, where
    // a name could still turn up outside the table.
    expect(page.body).not.toContain('Gone');
    expect(page.body).not.toContain('Ben only');
    expect(page.body).toContain(`<a href="/matches/${inPlay.uuid}" lang="nl">`);
    expect(page.body).toMatch(/<th scope="col">Date<\/th>/);
  });

  it('offers both downloads', async () => {
    const page = await getPage(service, '/matches', cookie);
    expect(page.body).toContain('<a href="/matches.csv" download>Download CSV</a>');
    expect(page.body).toContain(
      '<a href="/matches-semicolons.csv" download>Download CSV (semicolons, for Excel in Dutch)</a>',
    );
    expect(page.body).toContain('<a href="/matches.json" download>Download JSON</a>');
  });

  it('has no inline script or style, which the policy would block', async () => {
    for (const url of ['/matches', `/matches/${inPlay.uuid}`, '/sign-in']) {
      const page = await getPage(service, url, cookie);
      // Refuses script and style elements, style attributes, event handler attributes and script
      // addresses, in upper or lower case. The whitespace required before the two attribute forms
      // keeps them from matching the tail of a longer name such as data-style.
      expect(page.body).not.toMatch(/<script|<style|\sstyle=|\son[a-z]+=|javascript:/i);
    }
  });
});

// A match page is drawn on a thread of its own, which the first page loads.
describe('/matches/<uuid>', { timeout: 60_000 }, () => {
  it('shows the set scores as players write them, the four players and the chart', async () => {
    const page = await getPage(service, `/matches/${inPlay.uuid}`, cookie);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<h1>Friday club</h1>');
    expect(page.body).toContain('<span lang="nl">za 19 dec. 2026 - 21:12</span> · In play');
    // Only the finished set belongs in this list. The set being played appears in the "Now" line,
    // with the points of the current game in brackets.
    expect(page.body).toContain('<ol class="set-scores"><li>6-4</li></ol>');
    expect(page.body).toContain('<p>Now: 6-4, 2-1 (15-30)</p>');
    expect(page.body).not.toContain('class="result"');
    // The teams' table is the first on the page, so tableRows can take the whole body here.
    expect(tableRows(page.body)[0]).toEqual(['Your team', 'Ana', 'Bo']);
    expect(tableRows(page.body)[1]).toEqual(['Opponents', 'Cy', 'Di']);
    expect(page.body).toMatch(/<svg viewBox="[^"]+" role="img" aria-labelledby="momentum-title"/);
    expect(page.body).toContain('Follows every point, from the undo history the match still has.');
    // 40 + 12 + 3 points: the line has a value before the first point and after each one.
    const line = /<polyline class="lead"[^>]* points="([^"]+)"/.exec(page.body)?.[1] ?? '';
    expect(line.split(' ')).toHaveLength(56);
    // Nine game ends and a set end in the first set, three game ends in the second.
    expect(page.body.match(/class="game-end"/g)).toHaveLength(12);
    expect(page.body.match(/class="set-end"/g)).toHaveLength(1);
    expect(page.body).toContain('After 55 points, your team won 33 and the opponents 22.');
  });

  it('shows the figures of matchStats for both teams, the wearer first, and the points per set', async () => {
    const page = await getPage(service, `/matches/${inPlay.uuid}`, cookie);
    // Cut down to the stats section first, since tableRows on the whole page would return the
    // teams' table.
    const stats =
      /<section aria-labelledby="stats">([\s\S]*?)<\/section>/.exec(page.body)?.[1] ?? '';
    expect(stats).toMatch(
      /<th scope="col" class="number">Your team<\/th><th scope="col" class="number">Opponents<\/th>/,
    );
    // The wearer's team serves the odd games, seven of them, and loses the 7th and 9th: 5 of 7
    // held, 5 x 4 = 20 of 28 points. The opponents hold 3 of 6 and have two points in the
    // unfinished game: 3 x 4 + 2 = 14 of 27. A game lost to love on serve has one break point,
    // taken at once, hence 3 of 3 and 2 of 2. The longest runs are the first five games, 20
    // points, and the next four, 16.
    expect(tableRows(stats)).toEqual([
      ['Points won', '33', '22'],
      ['Points won on serve', '20 of 28 (71%)', '14 of 27 (52%)'],
      ['Points won on return', '13 of 27 (48%)', '8 of 28 (29%)'],
      ['Service games held', '5 of 7 (71%)', '3 of 6 (50%)'],
      ['Break points won', '3 of 3 (100%)', '2 of 2 (100%)'],
      ['Longest run of points', '20', '16'],
    ]);
    expect(stats).toContain('<p>Deuces: 0</p>');
    // The second table of the section starts after this heading, and tableRows reads just the
    // first one it meets. Set 2 counts the unfinished game too: 8 + 1 = 9 and 4 + 2 = 6.
    const perSet = stats.slice(stats.indexOf('Points won per set'));
    expect(tableRows(perSet)).toEqual([
      ['Set 1', '24', '16'],
      ['Set 2', '9', '6'],
    ]);
    expect(stats).toContain('Exact, from the undo history the match still has.');
  });

  it('draws a completed match from its point lists and says so', async () => {
    const page = await getPage(service, `/matches/${completed.uuid}`, cookie);
    expect(page.statusCode).toBe(200);
    // A match without a name gets this general heading, where the list leaves the cell empty.
    expect(page.body).toContain('<h1>Match</h1>');
    expect(page.body).toContain('<ol class="set-scores"><li>3-6</li></ol>');
    expect(page.body).toContain('<p class="result">Completed unfinished, without a winner.</p>');
    expect(page.body).toContain(
      'Drawn from the point lists, since the match keeps no undo history, read as the stats read them',
    );
    expect(page.body).toContain('After 36 points, your team won 12 and the opponents 24.');
    expect(page.body).toContain(
      'Derived from the point lists, since the match keeps no undo history',
    );
  });

  // The addresses are functions because the table is built while the tests are collected, before
  // the setup has run; read directly, the deleted match and the other account's uuid would not be
  // set yet.
  it.each([
    ["another account's match", () => `/matches/${encodeURIComponent(otherUuid)}`],
    ['a deleted match', () => `/matches/${deleted.uuid}`],
    ['a uuid nobody has', () => '/matches/00000000-0000-1000-8000-000000000000'],
  ])('answers 404 for %s, the same page for every one of them', async (_case, url) => {
    const page = await getPage(service, url(), cookie);
    expect(page.statusCode).toBe(404);
    // Comparing whole bodies shows that the answer does not tell a deleted match, or one of
    // another account, from a uuid that was never stored.
    const unknown = await getPage(service, '/matches/no-such-match', cookie);
    expect(page.body).toBe(unknown.body);
  });
});

/**
 * Taken from the second account's own list, because its match was made inside the upload call and
 * no variable kept it. The hook needs otherCookie, so it must run after the first setup; being at
 * the top level, it still runs before the tests written above it.
 */
let otherUuid = '';
beforeAll(async () => {
  const page = await getPage(service, '/matches', otherCookie);
  otherUuid = decodeURIComponent(/href="\/matches\/([^"]+)"/.exec(page.body)?.[1] ?? '');
});

describe('pages of one account', () => {
  // The list itself needs no return address; the others carry theirs encoded in next, query
  // included, so that its question mark and equals sign do not become part of the sign-in address.
  it.each([
    ['/matches', '/sign-in'],
    ['/matches?before=1~a', '/sign-in?next=%2Fmatches%3Fbefore%3D1~a'],
    ['/matches.csv', '/sign-in?next=%2Fmatches.csv'],
    ['/matches-semicolons.csv', '/sign-in?next=%2Fmatches-semicolons.csv'],
    ['/matches.json', '/sign-in?next=%2Fmatches.json'],
  ])('%s asks a browser without a session to sign in, and to come back', async (url, location) => {
    const page = await getPage(service, url);
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe(location);
    expect(page.headers['cache-control']).toBe('no-store');
  });

  it('asks for a sign-in before telling anything about a uuid, saying that the session ended', async () => {
    // The uuid does exist, yet the answer is a redirect and not the match or a 404. A cookie with
    // an unknown session id adds "ended" to the address, which a request without a cookie does not
    // get.
    const page = await getPage(service, `/matches/${inPlay.uuid}`, 'scorvane_session=forged');
    expect(page.statusCode).toBe(303);
    expect(page.headers.location).toBe(
      `/sign-in?ended&next=${encodeURIComponent(`/matches/${inPlay.uuid}`)}`,
    );
    // The id that no session has is dropped.
    expect(String(page.headers['set-cookie'])).toMatch(/^scorvane_session=;/);
  });
});

describe('the downloads', () => {
  it.each([
    ['/matches.csv', 'scorvane-matches.csv', ','],
    // The second, for a spreadsheet in Dutch.
    ['/matches-semicolons.csv', 'scorvane-matches-semicolons.csv', ';'],
  ])(
    '%s gives one row per match, newest first, with a header of the columns, separated by %j',
    async (url, file, separator) => {
      const response = await getPage(service, url, cookie);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
      expect(response.headers['content-disposition']).toBe(`attachment; filename="${file}"`);
      // The last row ends with a line break too, so the split leaves one empty text at the end,
      // which the slice below drops together with the header.
      const lines = response.body.split('\r\n');
      expect(lines.at(-1)).toBe('');
      const line = (cells: string[]) => cells.map((cell) => `"${cell}"`).join(separator);
      // The byte order mark stands before the first quote, once per file; spreadsheets use it to
      // recognise UTF-8.
      expect(lines[0]).toBe(`\uFEFF${line([...CSV_COLUMNS])}`);
      // Times are given as the stored texts, not in the Dutch form or the service's zone. After
      // the four players come the state, the score and the points won by each side.
      expect(lines.slice(1, -1)).toEqual([
        line([
          completed.uuid,
          '2026-12-20T08:05:00.000Z',
          '2026-12-20T08:05:00.000Z',
          '',
          ...['Ana', 'Bo', 'Ed', 'Flo', 'Completed', '3 - 6', '12', '24'],
        ]),
        line([
          inPlay.uuid,
          '2026-12-19T21:12:00.000',
          '2026-12-19T21:12:00.000',
          'Friday club',
          ...['Ana', 'Bo', 'Cy', 'Di', 'In play', '6 - 4, 2 - 1 (15 - 30)', '33', '22'],
        ]),
      ]);
    },
  );

  it('gives the JSON records as the sync carries them, the deleted ones left out', async () => {
    const response = await getPage(service, '/matches.json', cookie);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers['content-disposition']).toBe(
      'attachment; filename="scorvane-matches.json"',
    );
    // Sorts copies, so the records keep the order they arrived in. That order is checked
    // separately by uuid, and the contents are compared without assuming in which order the sync
    // answers.
    const byUuid = (rows: UploadEntry[]) => [...rows].sort((a, b) => a.uuid.localeCompare(b.uuid));
    const records = response.json() as UploadEntry[];
    expect(records.map((r) => r.uuid)).toEqual([completed.uuid, inPlay.uuid]);
    expect(byUuid(records)).toEqual(byUuid(uploaded.filter((r) => r.deleted_at === null)));
    // Keys in the order of the sync's records.
    expect(Object.keys(records[0] ?? {})).toEqual(Object.keys(uploaded[0] ?? {}));
  });
});

describe('names from a watch', { timeout: 60_000 }, () => {
  let accounts = 0;

  /** A new account of the file's service, holding just this match, and its session. */
  async function accountWith(match: Match) {
    // A new address for each call, so the account holds one match and its CSV has just one row
    // below the header.
    const email = `namer${++accounts}@example.org`;
    await service.register(email, password);
    const token = await service.login(email, password);
    await upload(service, token, [entryOf(match, '2026-12-19T21:12:00.000')]);
    return signIn(service, email, password);
  }

  // An apostrophe is expected in front when the first character after any leading white space is
  // an equals, plus, minus or at sign. White space alone, or such a sign further on, changes
  // nothing. Quotes inside a cell are doubled in the CSV's usual way.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+1+1', `"'+1+1"`],
    ['-2+3', `"'-2+3"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\t=1', `"'\t=1"`],
    [' =1+1', `"' =1+1"`],
    ['\n+1', `"'\n+1"`],
    [' \n @SUM(A1)', `"' \n @SUM(A1)"`],
    ['Ana = Bo', '"Ana = Bo"'],
    [' Ana', '" Ana"'],
  ])('are written to the CSV so that a spreadsheet does not run %j', async (name, cell) => {
    const session = await accountWith(newMatch({ name, playerNames: [name, 'Bo', 'Cy', 'Di'] }));
    const csv = (await getPage(service, '/matches.csv', session)).body;
    // Rows end in a carriage return and a line feed, so a lone line feed inside a name does not
    // break the row apart.
    const row = csv.split('\r\n')[1] ?? '';
    // Splitting on the quotes and comma between cells strips the outer quotes of the fourth cell,
    // the match name, so the expected cell loses its own as well.
    expect(row.split('","')[3]).toBe(cell.slice(1, -1));
    // The match name and the first player's name are neighbouring cells holding the same text, so
    // this covers both, up to the second player.
    expect(row).toContain(`,${cell},${cell},"Bo"`);
    const semicolons = (await getPage(service, '/matches-semicolons.csv', session)).body;
    expect(semicolons.split('\r\n')[1]).toContain(`;${cell};${cell};"Bo"`);
  });

  it('holding markup are shown as text on the list and the match page', async () => {
    const script = '<script>alert(1)</script>';
    // One name is an element by itself; the other begins with a quote and a closing bracket, which
    // would end an attribute and its tag if written as they are.
    const match = newMatch({ name: script, playerNames: [script, '"><img src=x>', 'Cy', 'Di'] });
    // A uuid is the watch's text too.
    match.uuid = 'odd/"uuid" <b>';
    const session = await accountWith(match);
    const list = await getPage(service, '/matches', session);
    // The link is taken from the list and then followed, which shows that the encoded uuid finds
    // its match again. The slash has to become %2F, or the uuid would split into two parts of the
    // path.
    const href = /<td><a href="([^"]+)"/.exec(list.body)?.[1] ?? '';
    expect(href).toBe('/matches/odd%2F%22uuid%22%20%3Cb%3E');
    const page = await getPage(service, href, session);
    expect(page.statusCode).toBe(200);
    for (const body of [list.body, page.body]) {
      expect(body).not.toContain('<script>');
      expect(body).not.toContain('<img');
      // Each "<" that would open a tag is escaped, as Preact writes text.
      expect(body).toContain('&lt;script>alert(1)&lt;/script>');
      expect(body).toContain('&quot;>&lt;img src=x>');
    }
    expect(page.body).toContain('<title>&lt;script>alert(1)&lt;/script> - Scorvane</title>');
  });
});

describe('a finished match', { timeout: 60_000 }, () => {
  it('says who won in words, by the teams the list names, and writes its tie-breaks as players do', async () => {
    const email = 'winner@example.org';
    await service.register(email, password);
    const token = await service.login(email, password);
    // 7-6 (7-5) after games taken in turn, 3-6, then the super tie-break 8-10.
    const lost = newMatch({ name: 'Final', playerNames: ['Ana', 'Bo', 'Cy', 'Di'] });
    // Twelve games taken in turn reach 6-6. Five points lost and then seven won make the tie-break
    // 7-5, three games won and six lost make 3-6, and eight points won and then ten lost end the
    // last tie-break at 8-10.
    playRallies(
      lost,
      `${love('momomomomomo')} LLLLLWWWWWWW ${love('mmmoooooo')} ${'W'.repeat(8)}${'L'.repeat(10)}`,
    );
    const won = newMatch({ name: 'Semi', playerNames: ['Ana', 'Bo', 'Ed', 'Flo'] });
    playRallies(won, love('mmmmmm mmmmmm'));
    await upload(service, token, [
      entryOf(lost, '2026-12-19T21:12:00.000'),
      entryOf(won, '2026-12-18T20:00:00.000'),
    ]);
    const session = await signIn(service, email, password);
    const list = await getPage(service, '/matches', session);
    // The lost match is a day newer, so it comes first. The winners are named by their players,
    // with the side in brackets, whichever team it is.
    expect(tableRows(list.body).map((row) => row[3])).toEqual([
      '7-6 (7-5), 3-6, [8-10] | Finished | Won by Cy / Di (the opponents)',
      '6-0, 6-0 | Finished | Won by Ana / Bo (your team)',
    ]);
    const page = await getPage(service, `/matches/${lost.uuid}`, session);
    expect(page.body).toContain('<p class="result">Won by Cy / Di (the opponents).</p>');
    expect(page.body).toContain(
      '<ol class="set-scores"><li>7-6 (7-5)</li><li>3-6</li><li>[8-10]</li></ol>',
    );
    // The CSV keeps the watch's form, whose spaces keep a spreadsheet from reading a date.
    const csv = (await getPage(service, '/matches.csv', session)).body;
    // Here the first set stays at 6 - 6 with its tie-break behind it, where the page writes 7-6,
    // and the deciding tie-break has no square brackets.
    expect(csv).toContain('"Finished","6 - 6 (7 - 5), 3 - 6, 8 - 10"');
  });

  it('stored with the figures of an earlier version says who won in written sets after the upgrade', async () => {
    const email = 'earlier-figures@example.org';
    await service.register(email, password);
    const token = await service.login(email, password);
    const won = newMatch({ name: 'Old final', playerNames: ['Ana', 'Bo', 'Ed', 'Flo'] });
    playRallies(won, love('mmmmmm mmmmmm'));
    const gone = newMatch({ name: 'Gone' });
    // The deleted match is there for the last check: the step run further down must not make it
    // visible.
    await upload(service, token, [
      entryOf(won, '2026-12-17T20:00:00.000'),
      entryOf(gone, '2026-12-17T19:00:00.000', { deleted_at: '2026-12-17T19:30:00.000' }),
    ]);
    // The listing as an earlier version kept it: neither the written sets nor the result.
    const [row] = await service.rows(`SELECT listing FROM matches WHERE uuid = '${won.uuid}'`);
    // Takes the two newer keys out and keeps whatever else the listing holds, so the row looks as
    // if they had never been written.
    const { written: _written, result: _result, ...earlier } = JSON.parse(String(row?.listing));
    // The text is pasted into an SQL literal, where a single quote has to be doubled.
    const earlierText = JSON.stringify(earlier).replaceAll("'", "''");
    await service.run(`UPDATE matches SET listing = '${earlierText}' WHERE uuid = '${won.uuid}'`);
    const session = await signIn(service, email, password);
    // A function, because the same page is read before and after the step. Without the two keys it
    // falls back to the spaced score and names no winner.
    const listed = async () =>
      tableRows((await getPage(service, '/matches', session)).body).map((r) => r[3]);
    expect(await listed()).toEqual(['6 - 0, 6 - 0 | Finished']);

    // The step's number differs between the two databases. The next check expects both keys to
    // have been filled in again from the stored match.
    await service.rerunSchemaStep({ sqlite: 6, postgres: 7 });

    expect(await listed()).toEqual(['6-0, 6-0 | Finished | Won by Ana / Bo (your team)']);
    const tombstone = await service.rows(`SELECT shown FROM matches WHERE uuid = '${gone.uuid}'`);
    // Number lets the same comparison work whether the database driver returns the column as a
    // number or as text.
    expect(tombstone.map((r) => Number(r.shown))).toEqual([0]);
  });
});

describe('rows stored before the service read their times as the watches do', () => {
  it('are left out of the list, the downloads and the pages, which show the rest', async () => {
    const email = 'legacy@example.org';
    await service.register(email, password);
    const token = await service.login(email, password);
    const kept = newMatch({ name: 'Kept' });
    const farOff = newMatch({ name: 'Far off' });
    // Both go in with ordinary times; the unreadable one is then written straight into the
    // database, past the checks of an upload.
    await upload(service, token, [
      entryOf(kept, '2026-12-19T21:12:00.000'),
      entryOf(farOff, '2026-12-19T21:13:00.000'),
    ]);
    // The year 10000 in UTC, which the service took before it checked the years, and so
    // before it kept the figures of its matches.
    await service.run(
      `UPDATE matches SET created_at = '9999-12-31T23:59:59.999-18:00', shown = NULL WHERE uuid = '${farOff.uuid}'`,
    );
    const session = await signIn(service, email, password);

    const list = await getPage(service, '/matches', session);
    expect(list.statusCode).toBe(200);
    expect(tableRows(list.body).map((row) => row[1])).toEqual(['Kept']);
    expect((await getPage(service, `/matches/${farOff.uuid}`, session)).statusCode).toBe(404);
    // matchOfRow gives undefined for a creation time that does not read, so storedMatches passes
    // over that row and goes on with the rest instead of failing.
    const records = (await getPage(service, '/matches.json', session)).json() as UploadEntry[];
    expect(records.map((r) => r.uuid)).toEqual([kept.uuid]);
    const csv = (await getPage(service, '/matches.csv', session)).body;
    // Finding the kept match shows that the file has content; without that, the absence of the
    // other uuid would prove nothing.
    expect(csv).toContain(kept.uuid);
    expect(csv).not.toContain(farOff.uuid);
  });
});
