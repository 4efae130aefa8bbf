import { gameScoreText, type Match, pointText } from '../../domain/index';
import { type BoardPlayer, type BoardRow, languageOf, scoreboardRows } from './matchBoard';

/** The one-line game strip; announced whenever it changes, so the score can be heard. */
export function ScoreStrip({ match }: { match: Match }) {
  const points = pointText(match);
  const lang = languageOf(points);
  return (
    <output class="score-strip" aria-live="polite" aria-atomic="true">
      <span class="score-strip__games">{gameScoreText(match)}</span>
      {/* Keyed by language: Preact would leave a dropped lang as "" (unknown), not remove it. */}
      <span key={lang} class="score-strip__points" lang={lang}>
        {points}
      </span>
    </output>
  );
}

function ServeMarker({ player }: { player: BoardPlayer }) {
  return player.isServing ? (
    <span
      class="serve-marker serve-marker--serving"
      data-player={player.player}
      role="img"
      aria-label="serves"
    />
  ) : (
    <span class="serve-marker" data-player={player.player} aria-hidden="true" />
  );
}

/** A name and its marker wrap as one, so that a marker never stands alone on a line. */
function PlayerName({ player }: { player: BoardPlayer }) {
  return (
    <span class="board-row__player">
      {player.name}
      <ServeMarker player={player} />
    </span>
  );
}

function Row({ row }: { row: BoardRow }) {
  const [first, second] = row.players;
  return (
    <tr class={`board-row board-row--${row.side}`} data-side={row.side}>
      <td class="board-row__sets">{row.sets}</td>
      {/* The team heads its row; the style sheet tells screen readers which side it is. */}
      <th class="board-row__names" scope="row">
        {' '}
        <PlayerName player={first} />
        {' / '}
        <PlayerName player={second} />
      </th>
      <td class="board-row__games">{row.games}</td>
      <td class="board-row__point">{row.point}</td>
    </tr>
  );
}

/**
 * Opponents above, the wearer's team below: sets, names with serve markers, games, points. A
 * table, laid out as a column of two grid rows; its column headers are for screen readers only.
 */
export function Scoreboard({ match }: { match: Match }) {
  const [opponent, me] = scoreboardRows(match);
  return (
    <table class="scoreboard" aria-label="Scoreboard">
      <thead class="visually-hidden">
        <tr>
          <th scope="col">Sets</th>
          <th scope="col">Team</th>
          <th scope="col">Games</th>
          <th scope="col">Points</th>
        </tr>
      </thead>
      <Row row={opponent} />
      <Row row={me} />
    </table>
  );
}
