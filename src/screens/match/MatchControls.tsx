import {
  type Match,
  MatchPhase,
  type SetAmount,
  type SetFormat,
  type TimeOfDay,
} from '../../domain/index';
import type { MatchSummary } from '../../storage/index';
import { memo } from '../../ui/rendering/index';
import { CompletedSummary } from './CompletedSummary';
import { CurrentSettingsSummary } from './CurrentSettingsSummary';
import { DeleteMatchButton } from './DeleteMatchButton';
import { EditIcon } from './icons';
import { LongPressButton } from './LongPressButton';

/** What the controls do; the same functions for the life of the screen. */
export interface MatchControlActions {
  onWon(): void;
  onLost(): void;
  onUndo(): void;
  onSwitchBeginner(): void;
  onComplete(): void;
  onSettings(): void;
  onEdit(): void;
  onStats(): void;
  onDelete(): void;
}

export interface MatchControlsProps {
  /** Read for the set scores once completed; those do not change after that. */
  match: Match;
  phase: MatchPhase;
  summary: MatchSummary | undefined;
  actions: MatchControlActions;
  // The live settings shown under "Settings", so that a change of them rebuilds the controls.
  setAmount: SetAmount;
  isGoldenPoint: boolean;
  isStarPoint: boolean;
  isSuperTieBreak: boolean;
  isOnlyGames: boolean;
  setFormat: SetFormat;
  bookingEnd: TimeOfDay | null;
}

/**
 * Everything under the scoreboard. What it shows follows from the phase, the settings and the
 * stored summary alone, so a point that changes none of them leaves it as it is.
 */
export const MatchControls = memo(function MatchControls({
  match,
  phase,
  summary,
  actions,
}: MatchControlsProps) {
  const playing = phase === MatchPhase.notStarted || phase === MatchPhase.inProgress;
  const completeButton = (
    <LongPressButton class="match-button match-complete" onLongPress={actions.onComplete}>
      Complete
    </LongPressButton>
  );
  return (
    <div class="match-controls">
      {playing && (
        <div class="match-points">
          <button type="button" class="match-point match-won" onClick={actions.onWon}>
            WON
          </button>
          <button type="button" class="match-point match-lost" onClick={actions.onLost}>
            LOST
          </button>
        </div>
      )}
      {phase === MatchPhase.finished && completeButton}
      {phase !== MatchPhase.completed && (
        <button type="button" class="match-button match-undo" onClick={actions.onUndo}>
          UNDO
        </button>
      )}
      {playing && (
        <>
          <button type="button" class="match-button" onClick={actions.onSwitchBeginner}>
            Switch beginner
          </button>
          <button type="button" class="match-button" onClick={actions.onSettings}>
            Settings
          </button>
          <CurrentSettingsSummary />
          {completeButton}
        </>
      )}
      {phase === MatchPhase.completed && <CompletedSummary match={match} summary={summary} />}
      <div class="match-icons">
        <DeleteMatchButton onDelete={actions.onDelete} />
        <button
          type="button"
          class="match-icon match-edit"
          title="Edit"
          aria-label="Edit"
          onClick={actions.onEdit}
        >
          <EditIcon />
        </button>
      </div>
      {phase !== MatchPhase.notStarted && (
        <button type="button" class="match-button match-stats" onClick={actions.onStats}>
          Stats
        </button>
      )}
    </div>
  );
});
