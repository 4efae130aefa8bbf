/** @jsxRuntime automatic */
/** @jsxImportSource preact */
/** The site's pages of one's synced matches: the list, one match, and their refusals. */
import { type Match, type MatchStats, matchStats, type TeamStats } from '../../../src/domain/index';
import { type ListPageView, MATCH_DOWNLOADS, MATCHES_PATH, type MatchPageView } from './contract';
import { MatchesNav, renderPage } from './layout';
import { CHART_MAX_POINTS, MomentumSection } from './momentumChart';

/**
 * An unnamed match has an empty name, which would leave both the heading and the browser's title
 * without words.
 */
function matchTitle(match: Match): string {
  return match.name === '' ? 'Match' : match.name;
}

// The dates are Dutch, as on the watch, in pages that are English: they are marked so, for a
// screen reader to speak them in Dutch.
export function matchListPage({ rows, older, first }: ListPageView): string {
  // An empty page means two things: on the first page the account has nothing to list, while on a
  // later one the list has merely run out, so only the first explains how to sync.
  const list =
    rows.length === 0 ? (
      first ? (
        <p>
          No matches yet. Play a match on your watch and sync it from its settings: it appears here.
        </p>
      ) : (
        <p>No older matches.</p>
      )
    ) : (
      <div class="table-scroll">
        <table>
          <caption>Newest first; your team is named first</caption>
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Name</th>
              <th scope="col">Players</th>
              <th scope="col">Score</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr>
                <td>
                  <a href={row.path} lang="nl">
                    {row.date}
                  </a>
                </td>
                <td>{row.name}</td>
                <td>
                  {row.me}
                  <br />
                  {`vs ${row.opponent}`}
                </td>
                <td>
                  {row.score}
                  <span class="state">{row.state}</span>
                  {row.result === undefined ? null : <span class="result">{row.result}</span>}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    );
  // A single page needs no navigation. Otherwise the first page links only to older matches, the
  // last only to the newest, and one in between to both.
  const pages =
    first && older === undefined ? null : (
      <nav aria-label="Pages" class="pages">
        {first ? null : <a href={MATCHES_PATH}>Newest matches</a>}
        {older === undefined ? null : <a href={older}>Older matches</a>}
      </nav>
    );
  return renderPage({
    title: 'My matches',
    wide: true,
    children: (
      <>
        <MatchesNav />
        <h1>My matches</h1>
        {list}
        {pages}
        <h2>Download</h2>
        <ul class="downloads">
          <li>
            <a href={MATCH_DOWNLOADS.csv} download>
              Download CSV
            </a>{' '}
            (one row per match)
          </li>
          <li>
            <a href={MATCH_DOWNLOADS.csvSemicolons} download>
              Download CSV (semicolons, for Excel in Dutch)
            </a>{' '}
            (the same rows, for a spreadsheet that reads commas as decimals)
          </li>
          <li>
            <a href={MATCH_DOWNLOADS.json} download>
              Download JSON
            </a>{' '}
            (the records as the sync carries them)
          </li>
        </ul>
      </>
    ),
  });
}

/**
 * `playerNames` holds both teams in one list: places 0 and 1 are the user's team, 2 and 3 the
 * opponents. A place without a name gives an empty cell, so that the columns stay aligned.
 */
function PlayersTable({ match }: { match: Match }) {
  const row = (team: string, side: 'me' | 'opponent') => {
    const [first, second] = side === 'me' ? [0, 1] : [2, 3];
    return (
      <tr>
        <th scope="row">{team}</th>
        <td>{match.playerNames[first] ?? ''}</td>
        <td>{match.playerNames[second] ?? ''}</td>
      </tr>
    );
  };
  return (
    <div class="table-scroll">
      <table>
        <caption>The two teams</caption>
        <thead>
          <tr>
            <th scope="col">Team</th>
            <th scope="col">Player</th>
            <th scope="col">Player</th>
          </tr>
        </thead>
        <tbody>
          {row('Your team', 'me')}
          {row('Opponents', 'opponent')}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Takes what `matchPage` has left after the match, date and state. `result` and `now` are each
 * left out when undefined, whereas an empty list of sets is said in words, so a match in its first
 * set still shows its current score.
 */
function ScoreSection({
  sets: lines,
  now,
  result,
}: Omit<MatchPageView, 'match' | 'date' | 'state'>) {
  return (
    <section aria-labelledby="score">
      <h2 id="score">Score</h2>
      {result === undefined ? null : <p class="result">{`${result}.`}</p>}
      <p class="note">Your team first.</p>
      {lines.length === 0 ? (
        <p>No set finished yet.</p>
      ) : (
        <ol class="set-scores">
          {lines.map((line) => (
            <li>{line}</li>
          ))}
        </ol>
      )}
      {now === undefined ? null : <p>{`Now: ${now}`}</p>}
    </section>
  );
}

/** "20 of 30 (67%)"; "none" when there was nothing to win. */
export function shareText(won: number, of: number): string {
  // Also keeps the division below from giving NaN, for instance for a team that has not served
  // yet.
  if (of === 0) return 'none';
  // 20 of 30 gives 66.67, shown as 67%. Halves round up, so two shares that complete each other
  // can pass 100 together: 1 of 8 is 13% and 7 of 8 is 88%.
  return `${won} of ${of} (${Math.round((won * 100) / of)}%)`;
}

/**
 * Each entry pairs a label with the function that writes the figure for one team. `StatsSection`
 * calls it once per team, so both columns are worked out alike, and the order here is the order of
 * the rows.
 */
const teamFigures: readonly [string, (team: TeamStats) => string][] = [
  ['Points won', (team) => String(team.pointsWon)],
  ['Points won on serve', (team) => shareText(team.pointsWonOnServe, team.pointsServed)],
  ['Points won on return', (team) => shareText(team.pointsWonOnReturn, team.pointsReceived)],
  ['Service games held', (team) => shareText(team.serviceGamesWon, team.serviceGamesPlayed)],
  ['Break points won', (team) => shareText(team.breakPointsWon, team.breakPointChances)],
  ['Longest run of points', (team) => String(team.longestRun)],
];

/**
 * Takes finished texts, so that plain counts and shares such as "20 of 30 (67%)" fit the same row.
 */
function FigureRow({ name, me, opponent }: { name: string; me: string; opponent: string }) {
  return (
    <tr>
      <th scope="row">{name}</th>
      <td class="number">{me}</td>
      <td class="number">{opponent}</td>
    </tr>
  );
}

/**
 * The order of the columns must stay that of `FigureRow`, the user's team before the opponents, or
 * the figures would stand under the wrong team.
 */
function TeamsHead({ first }: { first: string }) {
  return (
    <thead>
      <tr>
        <th scope="col">{first}</th>
        <th scope="col" class="number">
          Your team
        </th>
        <th scope="col" class="number">
          Opponents
        </th>
      </tr>
    </thead>
  );
}

function StatsSection({ stats }: { stats: MatchStats }) {
  const sets = stats.sets.map((points, i) => (
    <FigureRow name={`Set ${i + 1}`} me={String(points.me)} opponent={String(points.opponent)} />
  ));
  // The super tie-break is kept apart from the sets and gets its own last row: two sets and a
  // super tie-break read "Set 1", "Set 2", "Super tie-break".
  if (stats.superTieBreak !== null) {
    const { me, opponent } = stats.superTieBreak;
    sets.push(<FigureRow name="Super tie-break" me={String(me)} opponent={String(opponent)} />);
  }
  // Derived figures rest on assumptions about the server and the deuce games, so the page says
  // which kind it shows.
  const source = stats.isDerived
    ? "Derived from the point lists, since the match keeps no undo history: each point's server follows the serve rotation, and a game won after deuce counts as won on advantage unless the match shows golden point."
    : 'Exact, from the undo history the match still has.';
  return (
    <section aria-labelledby="stats">
      <h2 id="stats">Stats</h2>
      <div class="table-scroll">
        <table>
          <caption>The two teams' figures</caption>
          <TeamsHead first="Figure" />
          <tbody>
            {teamFigures.map(([name, figure]) => (
              <FigureRow name={name} me={figure(stats.me)} opponent={figure(stats.opponent)} />
            ))}
          </tbody>
        </table>
      </div>
      <p>{`Deuces: ${stats.deuces}`}</p>
      {sets.length === 0 ? null : (
        <div class="table-scroll">
          <table>
            <caption>Points won per set</caption>
            <TeamsHead first="Set" />
            <tbody>{sets}</tbody>
          </table>
        </div>
      )}
      <p class="note">{source}</p>
    </section>
  );
}

/**
 * `score` gathers the remaining fields, `sets`, `now` and `result`, and is handed whole to
 * `ScoreSection`: a field added to `MatchPageView` ends up there too, unless it is taken out here.
 */
export function matchPage({ match, date, state, ...score }: MatchPageView): string {
  const title = matchTitle(match);
  // Each undo step is a whole match to read: past the chart's bound of points, the page is
  // read from the point lists alone, which take one pass.
  const steps = match.snapshots.length;
  // The bound itself still passes: a match with exactly `CHART_MAX_POINTS + 1` steps is shown in
  // full, and one step more leaves the history out.
  const tooLong = steps > CHART_MAX_POINTS + 1;
  // This changes the caller's own object and must come before the stats and the chart below, which
  // both read `match`. `steps` was taken earlier because the message still names the full count.
  // `siteTask` has worked out its texts from the whole match by then.
  if (tooLong) match.snapshots = [];
  return renderPage({
    title,
    wide: true,
    children: (
      <>
        <MatchesNav />
        <h1>{title}</h1>
        <p>
          <span lang="nl">{date}</span>
          {` · ${state}`}
        </p>
        {tooLong ? (
          <p>
            {`This match is too long to show in full: its undo history of ${steps.toLocaleString('en')} steps is left out, and the page is read from its point lists.`}
          </p>
        ) : null}
        <ScoreSection {...score} />
        <section aria-labelledby="players">
          <h2 id="players">Players</h2>
          <PlayersTable match={match} />
        </section>
        <StatsSection stats={matchStats(match)} />
        <MomentumSection match={match} />
      </>
    ),
  });
}

/**
 * The shared frame of the three refusals below. It gives only the text of the page: the HTTP
 * status is up to whoever sends it. The navigation holds the sign-out forms, so it suits a
 * signed-in browser.
 */
function refusalPage({ heading, text }: { heading: string; text: string }) {
  return renderPage({
    title: heading,
    children: (
      <>
        <MatchesNav />
        <h1>{heading}</h1>
        <p>{text}</p>
        <p>
          <a href={MATCHES_PATH}>Back to my matches</a>
        </p>
      </>
    ),
  });
}

export function badListPage(): string {
  return refusalPage({
    heading: 'No such page',
    text: 'This address names no page of your matches.',
  });
}

/**
 * The heading stays the same whatever the wait is for; the reason, and how long to wait, have to
 * be in `message`.
 */
export function tryAgainPage(message: string): string {
  return refusalPage({ heading: 'Please wait', text: message });
}

/**
 * The text names deletion only as a possibility, since `siteTask` gives the same null for a match
 * it cannot find and for a row whose text is no match.
 */
export function matchNotFoundPage(): string {
  return refusalPage({
    heading: 'Match not found',
    text: 'There is no such match among yours. It may have been deleted on a watch.',
  });
}
