import { useEffect, useMemo, useState } from 'preact/hooks';
import { isChangeOfEndsDue, Match, MatchPhase } from '../../domain/index';
import type { Clock } from '../../platform/clock/index';
import type { Vibration } from '../../platform/vibration/index';
import type { MatchesState } from '../../state/matchesState';
import type { MatchSummary } from '../../storage/index';
import { useMessageBar } from '../../ui/messageBar/index';
import {
  useIsMounted,
  useIsTopRouteNow,
  useNavigator,
  useOpenOnce,
} from '../../ui/navigation/index';
import { CompletedSummary } from './CompletedSummary';
import { CurrentSettingsSummary } from './CurrentSettingsSummary';
import { DeleteMatchButton } from './DeleteMatchButton';
import { EditIcon } from './icons';
import { LongPressButton } from './LongPressButton';
import { MatchClock } from './MatchClock';
import {
  checkChangeOfEnds,
  completeMatch,
  type MatchActionContext,
  pointLost,
  pointWon,
  renameMatch,
  switchBeginner,
  switchServingPlayer,
  undoPoint,
} from './matchActions';
import { hasStarted, isPlaying } from './matchBoard';
import { Scoreboard, ScoreStrip } from './Scoreboard';
import { SaveFailureNotice } from './saveFailureNotice';
import './match.css';

export interface MatchScreenProps {
  /** The match to play, changed in place; absent starts a new one. */
  match?: Match;
  matchesState: MatchesState;
  /** The motor of the feedback patterns and of the change-of-ends call. */
  vibration: Vibration;
  /** The time of day shown on top. */
  clock: Clock;
}

/** One for the run of the app, so that a match screen opened again does not tell it twice. */
const saveFailures = new SaveFailureNotice();

const changeOfEndsBlue = '#0042A8';

export function MatchScreen({ match: given, matchesState, vibration, clock }: MatchScreenProps) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const isTopNow = useIsTopRouteNow();
  const openOnce = useOpenOnce();
  const messageBar = useMessageBar();
  const [match] = useState(() => given ?? new Match());
  const [summary, setSummary] = useState<MatchSummary | undefined>(undefined);
  const [, setBuild] = useState(0);
  // The builds that call for the change of ends again while it is due: those of the screen's
  // own actions, the one on the return from the settings screen and those of the stored
  // matches' notifications. Not the renders that the opening and closing of other screens
  // cause, and nothing while another screen covers this one: each would start one more alert.
  const redraw = () => {
    setBuild((n) => n + 1);
    if (isTopNow()) checkChangeOfEnds(match, vibration);
  };
  const context: MatchActionContext = useMemo(
    () => ({
      match,
      store: matchesState,
      vibration,
      // The message bar belongs to the app, so the word stays up when this screen closes.
      saveFailed: (error: unknown) => {
        const text = saveFailures.textFor(error);
        if (text !== undefined) messageBar.show(text);
      },
    }),
    [match, matchesState, vibration, messageBar],
  );

  // The list holder notifies after refreshes; the screen redraws with it.
  useEffect(() => matchesState.subscribe(redraw), [matchesState]);

  // Nothing is written on opening: a new match reaches the store with its first change.
  useEffect(() => {
    matchesState.matchSummary(match.uuid).then(
      (found) => {
        if (isMounted()) setSummary(found);
      },
      () => {},
    );
  }, [match, matchesState, isMounted]);

  // A match opened while the players must change ends tells them at once.
  useEffect(() => {
    if (isTopNow()) checkChangeOfEnds(match, vibration);
  }, [match, vibration, isTopNow]);
  const changeOfEnds = isChangeOfEndsDue(match);

  const playing = isPlaying(match);
  const phase = match.phase;

  async function onComplete() {
    const result = await completeMatch(context, redraw);
    if (result !== undefined && isMounted()) setSummary(result.summary);
  }

  async function onSettings() {
    await navigator.push('/match/settings');
    if (isMounted()) redraw();
  }

  async function onEdit() {
    const result = await navigator.push('/match-naming', match);
    if (!isMounted()) return;
    await renameMatch(context, result, redraw);
  }

  // Only a look at the match: nothing to redraw on the way back, so no change-of-ends call
  // either. A double tap opens it once.
  function onStats() {
    return openOnce(() => navigator.push('/match/stats', match));
  }

  function onDelete() {
    matchesState.deleteMatch(match.uuid).catch(() => {});
    navigator.pop();
  }

  const completeButton = (
    <LongPressButton class="match-button match-complete" onLongPress={onComplete}>
      Complete
    </LongPressButton>
  );

  return (
    <div
      class="match-screen"
      style={{ backgroundColor: changeOfEnds ? changeOfEndsBlue : 'transparent' }}
      data-phase={phase}
    >
      <h1 class="visually-hidden">Match</h1>
      <div class="match-column">
        <MatchClock clock={clock} />
        {playing && (
          <LongPressButton
            class="match-switch-server"
            onLongPress={() => switchServingPlayer(context, redraw)}
          >
            Switch Server
          </LongPressButton>
        )}
        <ScoreStrip match={match} />
        <Scoreboard match={match} />
        <div class="match-controls">
          {playing && (
            <div class="match-points">
              <button
                type="button"
                class="match-point match-won"
                onClick={() => pointWon(context, redraw)}
              >
                WON
              </button>
              <button
                type="button"
                class="match-point match-lost"
                onClick={() => pointLost(context, redraw)}
              >
                LOST
              </button>
            </div>
          )}
          {phase === MatchPhase.finished && completeButton}
          {phase !== MatchPhase.completed && (
            <button
              type="button"
              class="match-button match-undo"
              onClick={() => undoPoint(context, redraw)}
            >
              UNDO
            </button>
          )}
          {playing && (
            <>
              <button
                type="button"
                class="match-button"
                onClick={() => switchBeginner(context, redraw)}
              >
                Switch beginner
              </button>
              <button type="button" class="match-button" onClick={onSettings}>
                Settings
              </button>
              <CurrentSettingsSummary />
              {completeButton}
            </>
          )}
          {phase === MatchPhase.completed && <CompletedSummary match={match} summary={summary} />}
          <div class="match-icons">
            <DeleteMatchButton onDelete={onDelete} />
            <button
              type="button"
              class="match-icon match-edit"
              title="Edit"
              aria-label="Edit"
              onClick={onEdit}
            >
              <EditIcon />
            </button>
          </div>
          {hasStarted(match) && (
            <button type="button" class="match-button match-stats" onClick={onStats}>
              Stats
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
