import { useLayoutEffect, useRef } from 'preact/hooks';
import { memo } from '../../ui/rendering/index';
import { type BoardPlayer, type BoardRow, languageOf } from './matchBoard';

/**
 * The one-line game strip: the games of the set and the point text. Announced whenever it
 * changes, so the score can be heard.
 */
export const ScoreStrip = memo(function ScoreStrip({
  games,
  points,
}: {
  games: string;
  points: string;
}) {
  const lang = languageOf(points);
  const pointsSpan = useRef<HTMLSpanElement>(null);
  // Set by hand: Preact would leave a dropped lang as "" (unknown), not remove it, and a span
  // made anew for each language would change the column's children, which the scroll cue then
  // measures in the middle of the tap.
  useLayoutEffect(() => {
    const span = pointsSpan.current;
    if (!span) return;
    if (lang === undefined) span.removeAttribute('lang');
    else span.setAttribute('lang', lang);
  }, [lang]);
  return (
    <output class="score-strip" aria-live="polite" aria-atomic="true">
      <span class="score-strip__games">{games}</span>
      <span ref={pointsSpan} class="score-strip__points">
        {points}
      </span>
    </output>
  );
});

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

const samePlayer = (a: BoardPlayer, b: BoardPlayer) =>
  a.player === b.player && a.name === b.name && a.isServing === b.isServing;

/**
 * The team that heads its row, with its serve markers: a point changes it only at the end of a
 * game, so most points leave its elements undiffed.
 */
const TeamHead = memo(
  function TeamHead({ first, second }: { first: BoardPlayer; second: BoardPlayer }) {
    return (
      // The style sheet tells screen readers which side it is.
      <th class="board-row__names" scope="row">
        {' '}
        <PlayerName player={first} />
        {' / '}
        <PlayerName player={second} />
      </th>
    );
  },
  (previous, next) =>
    samePlayer(previous.first, next.first) && samePlayer(previous.second, next.second),
);

/** Whether two rows draw the same: a point changes one row at most, and often only its point. */
function sameRow(a: BoardRow, b: BoardRow): boolean {
  return (
    a.side === b.side &&
    a.sets === b.sets &&
    a.games === b.games &&
    a.point === b.point &&
    samePlayer(a.players[0], b.players[0]) &&
    samePlayer(a.players[1], b.players[1])
  );
}

const Row = memo(
  function Row({ row }: { row: BoardRow }) {
    const [first, second] = row.players;
    return (
      <tr class={`board-row board-row--${row.side}`} data-side={row.side}>
        {/* As texts: Preact takes a text of 0 for none and writes it again at every build. */}
        <td class="board-row__sets">{String(row.sets)}</td>
        <TeamHead first={first} second={second} />
        <td class="board-row__games">{String(row.games)}</td>
        <td class="board-row__point">{row.point}</td>
      </tr>
    );
  },
  (previous, next) => sameRow(previous.row, next.row),
);

/** The column headers, for screen readers only; they never change. */
const ColumnHeads = memo(function ColumnHeads() {
  return (
    <thead class="visually-hidden">
      <tr>
        <th scope="col">Sets</th>
        <th scope="col">Team</th>
        <th scope="col">Games</th>
        <th scope="col">Points</th>
      </tr>
    </thead>
  );
});

/**
 * Opponents above, the wearer's team below: sets, names with serve markers, games, points. A
 * table, laid out as a column of two grid rows; its column headers are for screen readers only.
 */
export function Scoreboard({ opponent, me }: { opponent: BoardRow; me: BoardRow }) {
  return (
    <table class="scoreboard" aria-label="Scoreboard">
      <ColumnHeads />
      <Row row={opponent} />
      <Row row={me} />
    </table>
  );
}
