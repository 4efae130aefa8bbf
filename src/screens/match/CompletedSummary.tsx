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
      {completedSummaryLines(match, summary).map((line, i) => {
        const lang = line === dateLine ? 'nl' : undefined;
        // Lines repeat ("6 - 4" twice) and never reorder, so the position is the key; with the
        // language, because Preact would leave a dropped lang as "" (unknown), not remove it.
        return (
          <p key={`${i} ${lang}`} class="completed-summary__line" lang={lang}>
            {line}
          </p>
        );
      })}
    </div>
  );
}
