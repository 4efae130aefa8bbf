import { useMemo } from 'preact/hooks';
import { type Match, matchStats } from '../../domain/index';
import { statsTexts, statsView } from './statsRows';
import './stats.css';
import { ScrollingScreen } from '../../ui/scrollCue/index';

export interface MatchStatsScreenProps {
  /** The match whose figures are shown; read, never changed. */
  match: Match;
}

/**
 * The story of a match in numbers, in one scrolling list. The two teams stand side by side as
 * they face each other on the board's lower row: the opponents on the left, the wearer's team
 * on the right.
 */
export function MatchStatsScreen({ match }: MatchStatsScreenProps) {
  // The match cannot change while this screen covers the one that plays it.
  const view = useMemo(() => statsView(matchStats(match)), [match]);
  return (
    <ScrollingScreen class="stats-screen">
      <div class="screen__column stats-column">
        <h1 class="stats-title">{statsTexts.title}</h1>
        <table class="stats-table">
          <thead>
            <tr class="stats-row stats-row--head">
              <th scope="col" class="stats-row__label">
                <span class="visually-hidden">Figure</span>
              </th>
              <th scope="col" class="stats-row__opponent">
                {statsTexts.opponent}
              </th>
              <th scope="col" class="stats-row__me">
                {statsTexts.me}
              </th>
            </tr>
          </thead>
          <tbody>
            {view.rows.map((row) => (
              <tr key={row.label} class="stats-row">
                <th scope="row" class="stats-row__label">
                  {row.label}
                </th>
                <td class="stats-row__opponent">{row.opponent}</td>
                <td class="stats-row__me">{row.me}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <p class="stats-deuces">
          {statsTexts.deuces} <span class="stats-deuces__count">{view.deuces}</span>
        </p>
        {view.isDerived && <p class="stats-note">{statsTexts.derived}</p>}
        <div class="stats-end" aria-hidden="true" />
      </div>
    </ScrollingScreen>
  );
}
