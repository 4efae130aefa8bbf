import type { Match } from '../../domain/index';
import type { MatchSummary } from '../../storage/index';
import { completedSummaryLines, formatMatchDate } from './matchBoard';

export function CompletedSummary({
  match,
  summary,
}: {
  match: Match;
  summary: MatchSummary | undefined;
}) {
  // The date line is Dutch on any device; screen readers are told so.
  const dateLine = summary && formatMatchDate(summary.createdAt);
  return (
    <div class="completed-summary">
      {completedSummaryLines(match, summary).map((line, i) => (
        // Lines repeat ("6 - 4" twice) and never reorder, so the position is the key.
        <p key={i} class="completed-summary__line" lang={line === dateLine ? 'nl' : undefined}>
          {line}
        </p>
      ))}
    </div>
  );
}
