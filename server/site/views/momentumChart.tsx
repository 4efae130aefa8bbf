/** @jsxRuntime automatic */
/** @jsxImportSource preact */
/**
 * The momentum chart of a match page: the running difference of points won, drawn as SVG on
 * the service, so that it needs no script (the pages allow none) and reads without one. Its
 * text alternative is a sentence for screen readers and, for everyone, a table of the games.
 */
import type { JSX } from 'preact';
import { type Match, momentum, type PlayedPoint, pointHistory } from '../../../src/domain/index';

/**
 * The drawing's own units. It is scaled to the width of the page, and the style sheet sizes its
 * texts in these units for a desktop and, larger, for a phone, where the drawing is scaled down
 * the most; its lines keep their width in pixels whatever the scale.
 */
const WIDTH = 480;
const HEIGHT = 200;
const RIGHT = 8;
/** The room between the values on the left and the plot. */
const AXIS_GAP = 5;
const TOP = 32;
const BOTTOM = 26;
const PLOT_HEIGHT = HEIGHT - TOP - BOTTOM;
/**
 * The widest a character of the chart's texts is drawn, in its units (on the narrowest phone,
 * where they are 22 units high): a wide sans-serif's "+" or "m" takes 0.85 of the height.
 */
const CHARACTER_WIDTH = 19;

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

function round(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/** A stretch of points that one game, tie-break or super tie-break took. */
interface GameStretch {
  set: number;
  /** "Game 3", "Tie-break" or "Super tie-break". */
  label: string;
  points: PlayedPoint[];
  finished: boolean;
  /** The lead after its last point. */
  leadAfter: number;
}

export function gameStretches(points: readonly PlayedPoint[]): GameStretch[] {
  const stretches: GameStretch[] = [];
  const values = momentum(points);
  let current: PlayedPoint[] = [];
  let gameInSet = 0;
  let set = 0;
  points.forEach((point, i) => {
    if (point.set !== set) {
      set = point.set;
      gameInSet = 0;
    }
    current.push(point);
    const last = i === points.length - 1;
    if (point.endsGame || last) {
      if (!point.inTieBreak && !point.inSuperTieBreak) gameInSet++;
      const label = point.inSuperTieBreak
        ? 'Super tie-break'
        : point.inTieBreak
          ? 'Tie-break'
          : `Game ${gameInSet}`;
      stretches.push({
        set: point.set,
        label,
        points: current,
        finished: point.endsGame,
        leadAfter: values[i + 1] as number,
      });
      current = [];
    }
  });
  return stretches;
}

/** The names of a point's part of the match: its set or the super tie-break. */
function partNames(point: PlayedPoint): PartNames {
  return point.inSuperTieBreak
    ? { names: ['Super tie-break', 'Super TB', 'STB'], spoken: 'the super tie-break' }
    : { names: [`Set ${point.set}`, `S${point.set}`], spoken: `set ${point.set}` };
}

/** The room between the chart's edge and a label over a part, and between two such labels. */
const LABEL_GAP = 6;

/** A part of the match: its names over the chart, longest first, and in a sentence. */
interface PartNames {
  names: readonly string[];
  spoken: string;
}

interface PartLabel extends PartNames {
  /** The name drawn. */
  text: string;
  /** Its middle and its width, in the drawing's units. */
  middle: number;
  width: number;
}

/**
 * One label over each part of the match (each set, the super tie-break): the longest of its
 * names that fits over the part, else the shortest; each as near the part's middle as it can
 * be while all stay inside the drawing, side by side.
 */
export function partLabels(
  parts: readonly (PartNames & { from: number; to: number })[],
): PartLabel[] {
  const labels = parts.map(({ names, spoken, from, to }) => {
    const text =
      names.find((name) => name.length * CHARACTER_WIDTH <= to - from) ??
      (names[names.length - 1] as string);
    return { names, spoken, text, middle: (from + to) / 2, width: text.length * CHARACTER_WIDTH };
  });
  // From the left, each label no further left than the edge or the label before allows; then
  // from the right, no further right.
  let least = LABEL_GAP;
  for (const label of labels) {
    label.middle = Math.max(label.middle, least + label.width / 2);
    least = label.middle + label.width / 2 + LABEL_GAP;
  }
  let most = WIDTH - LABEL_GAP;
  for (const label of labels.toReversed()) {
    label.middle = Math.min(label.middle, most - label.width / 2);
    most = label.middle - label.width / 2 - LABEL_GAP;
  }
  return labels;
}

/** The highest and the lowest of the values, in one pass (a spread would overflow the stack). */
function extremes(values: readonly number[]): { highest: number; lowest: number } {
  let highest = -Infinity;
  let lowest = Infinity;
  for (const value of values) {
    if (value > highest) highest = value;
    if (value < lowest) lowest = value;
  }
  return { highest, lowest };
}

function summary(points: readonly PlayedPoint[], values: readonly number[]): string {
  const won = points.filter((point) => point.winner === 'me').length;
  const { highest, lowest } = extremes(values);
  const last = values[values.length - 1] as number;
  const lead = (team: string, most: number) =>
    most > 0 ? `${team} led by up to ${plural(most, 'point', 'points')}` : `${team} never led`;
  const end =
    last === 0
      ? 'the teams are level'
      : last > 0
        ? `your team is ${plural(last, 'point', 'points')} ahead`
        : `the opponents are ${plural(-last, 'point', 'points')} ahead`;
  return (
    `After ${plural(points.length, 'point', 'points')}, your team won ${won} and the ` +
    `opponents ${points.length - won}. ${capitalised(lead('your team', highest))}; ` +
    `${lead('the opponents', -lowest)}. At the end ${end}.`
  );
}

export function tooManyPoints(count: number): string {
  return `This match is too long to show in full: its ${count.toLocaleString('en')} points are more than the ${CHART_MAX_POINTS.toLocaleString('en')} that its chart and the table of its games can show.`;
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** ' "S1" is set 1 and "STB" the super tie-break.' for the labels drawn short; '' for none. */
function shortNames(labels: readonly PartLabel[]): string {
  const short = labels.filter((label) => label.text !== label.names[0]);
  if (short.length === 0) return '';
  const told = short.map((label, i) => `"${label.text}"${i === 0 ? ' is' : ''} ${label.spoken}`);
  const last = told.pop() as string;
  return ` Over the chart, ${told.length === 0 ? last : `${told.join(', ')} and ${last}`}.`;
}

/** The chart and its caption, which tells what the chart does not show in words. */
function Chart({
  points,
  values,
  caption,
}: {
  points: readonly PlayedPoint[];
  values: readonly number[];
  caption: string;
}) {
  const n = points.length;
  const { highest, lowest } = extremes(values);
  const top = Math.max(1, highest, -lowest);
  // Room on the left for the longest value, "+12" or "\u221212", and an edge each side.
  const left = 2 * AXIS_GAP + `+${top}`.length * CHARACTER_WIDTH;
  const plotWidth = WIDTH - left - RIGHT;
  const x = (i: number) => left + (i * plotWidth) / n;
  const y = (value: number) => TOP + PLOT_HEIGHT / 2 - (value * PLOT_HEIGHT) / 2 / top;
  const parts: JSX.Element[] = [];
  const vertical = (i: number, kind: string) => (
    <line
      class={kind}
      vector-effect="non-scaling-stroke"
      x1={round(x(i))}
      y1={TOP}
      x2={round(x(i))}
      y2={TOP + PLOT_HEIGHT}
    />
  );

  points.forEach((point, i) => {
    if (i === n - 1) return;
    if (point.endsSet) parts.push(vertical(i + 1, 'set-end'));
    else if (point.endsGame) parts.push(vertical(i + 1, 'game-end'));
  });
  parts.push(
    <line
      class="zero"
      vector-effect="non-scaling-stroke"
      x1={left}
      y1={round(y(0))}
      x2={left + plotWidth}
      y2={round(y(0))}
    />,
  );

  // One label over each part's stretch of the chart.
  const stretches: (PartNames & { from: number; to: number })[] = [];
  let start = 0;
  points.forEach((point, i) => {
    const next = points[i + 1];
    if (
      next !== undefined &&
      next.set === point.set &&
      next.inSuperTieBreak === point.inSuperTieBreak
    )
      return;
    stretches.push({ ...partNames(point), from: x(start), to: x(i + 1) });
    start = i + 1;
  });
  const labels = partLabels(stretches);
  for (const label of labels) {
    parts.push(
      <text class="part" x={round(label.middle)} y={TOP - 6} text-anchor="middle">
        {label.text}
      </text>,
    );
  }

  const line = values.map((value, i) => `${round(x(i))},${round(y(value))}`).join(' ');
  // Read as one image, named by its title and described by the caption under it.
  return (
    <>
      <svg
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        role="img"
        aria-labelledby="momentum-title"
        aria-describedby="momentum-caption"
      >
        <title id="momentum-title">Momentum: the lead in points won, point by point</title>
        {parts}
        <text x={left - AXIS_GAP} y={round(y(top))} text-anchor="end" dominant-baseline="middle">
          {`+${top}`}
        </text>
        <text x={left - AXIS_GAP} y={round(y(0))} text-anchor="end" dominant-baseline="middle">
          0
        </text>
        <text x={left - AXIS_GAP} y={round(y(-top))} text-anchor="end" dominant-baseline="middle">
          {`\u2212${top}`}
        </text>
        <text class="axis-note" x={left + AXIS_GAP} y={TOP + 4} dominant-baseline="hanging">
          Your team ahead
        </text>
        <text class="axis-note" x={left + AXIS_GAP} y={TOP + PLOT_HEIGHT - 5}>
          Opponents ahead
        </text>
        <text x={left + plotWidth} y={HEIGHT - 8} text-anchor="end">
          {plural(n, 'point', 'points')}
        </text>
        <polyline class="lead" vector-effect="non-scaling-stroke" points={line} />
      </svg>
      <figcaption id="momentum-caption">{`${caption}${shortNames(labels)}`}</figcaption>
    </>
  );
}

function GamesTable({ points }: { points: readonly PlayedPoint[] }) {
  const rows = gameStretches(points).map((stretch) => {
    const me = stretch.points.filter((point) => point.winner === 'me').length;
    const opponent = stretch.points.length - me;
    const last = stretch.points[stretch.points.length - 1] as PlayedPoint;
    const wonBy = !stretch.finished ? 'In play' : last.winner === 'me' ? 'Your team' : 'Opponents';
    const set = last.inSuperTieBreak ? '' : String(stretch.set);
    const lead = stretch.leadAfter > 0 ? `+${stretch.leadAfter}` : String(stretch.leadAfter);
    return (
      <tr>
        <td>{set}</td>
        <th scope="row">{stretch.label}</th>
        <td>{wonBy}</td>
        <td class="number">{`${me} - ${opponent}`}</td>
        <td class="number">{lead.replace('-', '\u2212')}</td>
      </tr>
    );
  });
  return (
    <div class="table-scroll">
      <table>
        <caption>The games, point by point</caption>
        <thead>
          <tr>
            <th scope="col">Set</th>
            <th scope="col">Game</th>
            <th scope="col">Won by</th>
            <th scope="col" class="number">
              Points
            </th>
            <th scope="col" class="number">
              Lead after
            </th>
          </tr>
        </thead>
        <tbody>{rows}</tbody>
      </table>
    </div>
  );
}

/**
 * The most points a match page draws: far more than any match played (a match that keeps its
 * undo history reaches the size bound of a sync at about 1,900), and few enough that the chart
 * and its table stay a page a browser shows at once.
 */
export const CHART_MAX_POINTS = 20_000;

/** The chart's section of a match page; past `CHART_MAX_POINTS` it says so in words instead. */
export function MomentumSection({ match }: { match: Match }) {
  const history = pointHistory(match);
  const { points } = history;
  const heading = <h2 id="momentum">Momentum</h2>;
  if (points.length === 0) {
    return (
      <section aria-labelledby="momentum">
        {heading}
        <p>No points played yet.</p>
      </section>
    );
  }
  if (points.length > CHART_MAX_POINTS) {
    return (
      <section aria-labelledby="momentum">
        {heading}
        <p>{tooManyPoints(points.length)}</p>
      </section>
    );
  }
  const values = momentum(points);
  const description = summary(points, values);
  const source =
    history.source === 'snapshots'
      ? 'Follows every point, from the undo history the match still has.'
      : 'Drawn from the point lists, since the match keeps no undo history, read as the stats read them; under "only games" a game counts as won to love.';
  return (
    <section aria-labelledby="momentum">
      {heading}
      <figure class="chart">
        <Chart
          points={points}
          values={values}
          caption={`${description} Thin lines mark the games, dashed lines the sets.`}
        />
      </figure>
      <p class="note">{source}</p>
      <details>
        <summary>The games as a table</summary>
        <GamesTable points={points} />
      </details>
    </section>
  );
}
