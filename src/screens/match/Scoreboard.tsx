import { gameScoreText, type Match, pointText } from '../../domain/index';
import { type BoardPlayer, type BoardRow, scoreboardRows } from './matchBoard';

/** The one-line game strip; announced whenever it changes, so the score can be heard. */
export function ScoreStrip({ match }: { match: Match }) {
  return (
    <output class="score-strip" aria-live="polite" aria-atomic="true">
      <span class="score-strip__games">{gameScoreText(match)}</span>
      <span class="score-strip__points">{pointText(match)}</span>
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

function Row({ row }: { row: BoardRow }) {
  const [first, second] = row.players;
  return (
    <div class={`board-row board-row--${row.side}`} data-side={row.side}>
      <span class="board-row__sets">{row.sets}</span>
      <span class="board-row__names">
        {` ${first.name}`}
        <ServeMarker player={first} />
        {' / '}
        {second.name}
        <ServeMarker player={second} />
      </span>
      <span class="board-row__games">{row.games}</span>
      <span class="board-row__point">{row.point}</span>
    </div>
  );
}

/** Opponents above, the wearer's team below: sets, names with serve markers, games, points. */
export function Scoreboard({ match }: { match: Match }) {
  const [opponent, me] = scoreboardRows(match);
  return (
    <div class="scoreboard">
      <Row row={opponent} />
      <Row row={me} />
    </div>
  );
}
