/** The HTML of the site's pages of one's synced matches: the list and one match. */
import {
  currentGames,
  formatMatchDate,
  isPlaying,
  type Match,
  MatchPhase,
  type MatchStats,
  matchStats,
  pointLabel,
  setScoreLines,
  type TeamStats,
} from '../src/domain/index';
import type { ListedMatchRow } from './database';
import { type Listing, listedTeam } from './matchFigures';
import { type StoredMatch, shownDate } from './matchRecords';
import { CHART_MAX_POINTS, momentumSection } from './momentumChart';
import { escapeHtml, htmlPage } from './routes/pages';
import { signOutForms } from './routes/signIn';

export const MATCH_DOWNLOADS = { csv: '/matches.csv', json: '/matches.json' } as const;

const stateTexts: Record<MatchPhase, string> = {
  [MatchPhase.notStarted]: 'Not started',
  [MatchPhase.inProgress]: 'In play',
  [MatchPhase.finished]: 'Finished',
  [MatchPhase.completed]: 'Completed',
};

export function stateText(match: Match): string {
  return stateTexts[match.phase];
}

/**
 * The score of the list and the downloads: the finished sets as the watch's summary writes
 * them, and while the match is played the current set's games with the points of the game.
 */
export function scoreText(match: Match): string {
  const parts = setScoreLines(match);
  if (isPlaying(match)) {
    const points = `${pointLabel(match, 'me')} - ${pointLabel(match, 'opponent')}`;
    if (match.superTieBreak !== null) {
      parts.push(points);
    } else {
      const games = `${currentGames(match, 'me')} - ${currentGames(match, 'opponent')}`;
      parts.push(points === '0 - 0' ? games : `${games} (${points})`);
    }
  }
  return parts.length === 0 ? 'No set finished' : parts.join(', ');
}

/** "Ana / Ben": the two players of one side, the wearer's team as players 1 and 2. */
export function teamText(match: Match, side: 'me' | 'opponent'): string {
  const [first, second] = side === 'me' ? [0, 1] : [2, 3];
  return `${match.playerNames[first] ?? ''} / ${match.playerNames[second] ?? ''}`;
}

export function matchTitle(match: Match): string {
  return match.name === '' ? 'Match' : match.name;
}

export function matchPath(uuid: string): string {
  return `/matches/${encodeURIComponent(uuid)}`;
}

/** The site's navigation on the pages of one's matches. */
function matchesNav(): string {
  return `<nav aria-label="Site" class="site-nav">
<a href="/">Scorvane</a>
<a href="/matches">My matches</a>
${signOutForms}
</nav>`;
}

/** One page of the list, and where the next one (older matches) starts, if any. */
export interface ListPage {
  rows: readonly ListedMatchRow[];
  /** The address of the page of older matches, when there are more. */
  older: string | undefined;
  /** Whether this is the list's first page, of the newest matches. */
  first: boolean;
}

// The dates are Dutch, as on the watch, in pages that are English: they are marked so, for a
// screen reader to speak them in Dutch.
export function matchListPage({ rows: listed, older, first }: ListPage): string {
  const rows = listed.map((row) => {
    const listing = JSON.parse(row.listing) as Listing;
    const date = formatMatchDate(shownDate(row.created_at));
    return `<tr>
<td><a href="${escapeHtml(matchPath(row.uuid))}" lang="nl">${escapeHtml(date)}</a></td>
<td>${escapeHtml(listing.name)}</td>
<td>${escapeHtml(listedTeam(listing, 'me'))}<br>vs ${escapeHtml(listedTeam(listing, 'opponent'))}</td>
<td>${escapeHtml(listing.score)}<span class="state">${escapeHtml(listing.state)}</span></td>
</tr>`;
  });
  const list =
    rows.length === 0
      ? first
        ? '<p>No matches yet. Play a match on your watch and sync it from its settings: it appears here.</p>'
        : '<p>No older matches.</p>'
      : `<div class="table-scroll"><table>
<caption>Newest first; your team is named first</caption>
<thead><tr><th scope="col">Date</th><th scope="col">Name</th><th scope="col">Players</th><th scope="col">Score</th></tr></thead>
<tbody>
${rows.join('\n')}
</tbody>
</table></div>`;
  const links = [
    first ? '' : '<a href="/matches">Newest matches</a>',
    older === undefined ? '' : `<a href="${escapeHtml(older)}">Older matches</a>`,
  ].filter((link) => link !== '');
  const pages =
    links.length === 0 ? '' : `\n<nav aria-label="Pages" class="pages">${links.join('\n')}</nav>`;
  return htmlPage(
    `${matchesNav()}
<h1>My matches</h1>
${list}${pages}
<h2>Download</h2>
<ul class="downloads">
<li><a href="${MATCH_DOWNLOADS.csv}" download>Download CSV</a> (one row per match)</li>
<li><a href="${MATCH_DOWNLOADS.json}" download>Download JSON</a> (the records as the sync carries them)</li>
</ul>`,
    { title: 'My matches', wide: true },
  );
}

function playersTable(match: Match): string {
  const row = (team: string, side: 'me' | 'opponent') => {
    const [first, second] = side === 'me' ? [0, 1] : [2, 3];
    return `<tr><th scope="row">${team}</th><td>${escapeHtml(match.playerNames[first] ?? '')}</td><td>${escapeHtml(match.playerNames[second] ?? '')}</td></tr>`;
  };
  return `<div class="table-scroll"><table>
<caption>The two teams</caption>
<thead><tr><th scope="col">Team</th><th scope="col">Player</th><th scope="col">Player</th></tr></thead>
<tbody>
${row('Your team', 'me')}
${row('Opponents', 'opponent')}
</tbody>
</table></div>`;
}

function scoreSection(match: Match): string {
  const lines = setScoreLines(match);
  const sets =
    lines.length === 0
      ? '<p>No set finished yet.</p>'
      : `<ol class="set-scores">${lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('')}</ol>`;
  const now = isPlaying(match) ? `<p>Now: ${escapeHtml(scoreText(match))}</p>` : '';
  return `<section aria-labelledby="score">
<h2 id="score">Score</h2>
<p class="note">Your team first.</p>
${sets}
${now}
</section>`;
}

/** "20 of 30 (67%)"; "none" when there was nothing to win. */
export function shareText(won: number, of: number): string {
  if (of === 0) return 'none';
  return `${won} of ${of} (${Math.round((won * 100) / of)}%)`;
}

const teamFigures: readonly [string, (team: TeamStats) => string][] = [
  ['Points won', (team) => String(team.pointsWon)],
  ['Points won on serve', (team) => shareText(team.pointsWonOnServe, team.pointsServed)],
  ['Points won on return', (team) => shareText(team.pointsWonOnReturn, team.pointsReceived)],
  ['Service games held', (team) => shareText(team.serviceGamesWon, team.serviceGamesPlayed)],
  ['Break points won', (team) => shareText(team.breakPointsWon, team.breakPointChances)],
  ['Longest run of points', (team) => String(team.longestRun)],
];

function statsSection(stats: MatchStats): string {
  const rows = teamFigures.map(
    ([name, figure]) =>
      `<tr><th scope="row">${name}</th><td class="number">${figure(stats.me)}</td><td class="number">${figure(stats.opponent)}</td></tr>`,
  );
  const sets = stats.sets.map(
    (points, i) =>
      `<tr><th scope="row">Set ${i + 1}</th><td class="number">${points.me}</td><td class="number">${points.opponent}</td></tr>`,
  );
  if (stats.superTieBreak !== null) {
    const { me, opponent } = stats.superTieBreak;
    sets.push(
      `<tr><th scope="row">Super tie-break</th><td class="number">${me}</td><td class="number">${opponent}</td></tr>`,
    );
  }
  const head =
    '<thead><tr><th scope="col">Figure</th><th scope="col" class="number">Your team</th><th scope="col" class="number">Opponents</th></tr></thead>';
  const source = stats.isDerived
    ? "Derived from the point lists, since the match keeps no undo history: each point's server follows the serve rotation, and a game won after deuce counts as won on advantage unless the match shows golden point."
    : 'Exact, from the undo history the match still has.';
  return `<section aria-labelledby="stats">
<h2 id="stats">Stats</h2>
<div class="table-scroll"><table>
<caption>The two teams' figures</caption>
${head}
<tbody>
${rows.join('\n')}
</tbody>
</table></div>
<p>Deuces: ${stats.deuces}</p>
${
  sets.length === 0
    ? ''
    : `<div class="table-scroll"><table>
<caption>Points won per set</caption>
<thead><tr><th scope="col">Set</th><th scope="col" class="number">Your team</th><th scope="col" class="number">Opponents</th></tr></thead>
<tbody>
${sets.join('\n')}
</tbody>
</table></div>`
}
<p class="note">${escapeHtml(source)}</p>
</section>`;
}

export function matchPage(stored: StoredMatch): string {
  const { row, match } = stored;
  const title = matchTitle(match);
  const date = formatMatchDate(shownDate(row.created_at));
  // Each undo step is a whole match to read: past the chart's bound of points, the page is
  // read from the point lists alone, which take one pass.
  let history = '';
  if (match.snapshots.length > CHART_MAX_POINTS + 1) {
    history = `<p>This match is too long to show in full: its undo history of ${match.snapshots.length.toLocaleString('en')} steps is left out, and the page is read from its point lists.</p>\n`;
    match.snapshots = [];
  }
  return htmlPage(
    `${matchesNav()}
<h1>${escapeHtml(title)}</h1>
<p><span lang="nl">${escapeHtml(date)}</span> · ${stateText(match)}</p>
${history}${scoreSection(match)}
<section aria-labelledby="players">
<h2 id="players">Players</h2>
${playersTable(match)}
</section>
${statsSection(matchStats(match))}
${momentumSection(match)}`,
    { title, wide: true },
  );
}

/** A page of the list asked for with an address that names no place in it. */
export function badListPage(): string {
  return htmlPage(
    `${matchesNav()}
<h1>No such page</h1>
<p>This address names no page of your matches.</p>
<p><a href="/matches">Back to my matches</a></p>`,
    { title: 'No such page' },
  );
}

/** The page of a refusal that a wait ends ("Too many requests", "busy"). */
export function tryAgainPage(message: string): string {
  return htmlPage(
    `${matchesNav()}
<h1>Please wait</h1>
<p>${escapeHtml(message)}</p>
<p><a href="/matches">Back to my matches</a></p>`,
    { title: 'Please wait' },
  );
}

export function matchNotFoundPage(): string {
  return htmlPage(
    `${matchesNav()}
<h1>Match not found</h1>
<p>There is no such match among yours. It may have been deleted on a watch.</p>
<p><a href="/matches">Back to my matches</a></p>`,
    { title: 'Match not found' },
  );
}
