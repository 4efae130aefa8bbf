import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import {
  courtBooking,
  gameScoreText,
  isChangeOfEndsDue,
  Match,
  matchSettings,
  pointText,
} from '../../domain/index';
import type { Clock } from '../../platform/clock/index';
import type { Vibration } from '../../platform/vibration/index';
import { Listeners } from '../../shared/listeners';
import type { MatchesState } from '../../state/matchesState';
import type { MatchSummary } from '../../storage/index';
import { useMessageBar } from '../../ui/messageBar/index';
import { useIsMounted, useIsTopRouteNow, useOpenOnce } from '../../ui/navigation/index';
import { useStableHandlers } from '../../ui/rendering/index';
import { ColumnMoreBelowCue } from '../../ui/scrollCue/index';
import { useScreenNavigator } from '../routes';
import { CourtTimeNotice } from './CourtTimeNotice';
import { type CourtTime, CourtTimeWatch } from './courtTime';
import { deleteMatchAndLeave } from './deleteMatch';
import { LongPressButton } from './LongPressButton';
import { MatchClock } from './MatchClock';
import { MatchControls } from './MatchControls';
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
import { isPlaying, scoreboardRows } from './matchBoard';
import { Scoreboard, ScoreStrip } from './Scoreboard';
import { SaveFailureNotice } from './saveFailureNotice';
import './match.css';

export interface MatchScreenProps {
  /** The match to play, changed in place; absent starts a new one. */
  match?: Match;
  matchesState: MatchesState;
  /** The motor of the feedback patterns and of the change-of-ends call. */
  vibration: Vibration;
  /** The time of day shown on top, and the one the booking's end is watched by. */
  clock: Clock;
}

/** One for the run of the app, so that a match screen opened again does not tell it twice. */
const saveFailures = new SaveFailureNotice();

const changeOfEndsBlue = '#0042A8';

export function MatchScreen({ match: given, matchesState, vibration, clock }: MatchScreenProps) {
  const navigator = useScreenNavigator();
  const isMounted = useIsMounted();
  const isTopNow = useIsTopRouteNow();
  const openOnce = useOpenOnce();
  const messageBar = useMessageBar();
  const [match] = useState(() => given ?? new Match());
  const column = useRef<HTMLDivElement>(null);
  const [summary, setSummary] = useState<MatchSummary | undefined>(undefined);
  const [, setBuild] = useState(0);
  // The builds that call for the change of ends again while it is due: those of the screen's
  // own actions, the one on the return from the settings screen and those of the stored
  // matches' notifications. Not the renders that the opening and closing of other screens
  // cause, and nothing while another screen covers this one: each would start one more alert.
  const build = () => setBuild((n) => n + 1);
  const callChangeOfEnds = () => {
    if (isTopNow()) checkChangeOfEnds(match, vibration);
  };
  const redraw = () => {
    build();
    callChangeOfEnds();
  };
  // A point or an undo that leaves the phase and the change of ends as the last build drew them
  // changes the score alone: only its part is drawn again, not the screen with its controls.
  const [scoreDraws] = useState(() => new Listeners());
  const drawn = useRef({ phase: match.phase, changeOfEnds: false });
  const drawPoint = () => {
    const last = drawn.current;
    if (match.phase === last.phase && isChangeOfEndsDue(match) === last.changeOfEnds) {
      scoreDraws.notify();
    } else build();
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

  // The booking's end, for a match still played: its notices buzz as they come up.
  const [courtTime, setCourtTime] = useState<CourtTime>('booked');
  const [courtWatch] = useState(
    () =>
      new CourtTimeWatch(clock, vibration, setCourtTime, () =>
        isPlaying(match) ? courtBooking.end : null,
      ),
  );
  useEffect(() => {
    setCourtTime(courtWatch.time);
    return courtWatch.start();
  }, [courtWatch]);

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
  drawn.current.phase = phase;
  drawn.current.changeOfEnds = changeOfEnds;

  // One identity for the life of the screen: the parts drawn from them are rebuilt only when
  // what they show changes, not for every new closure of a tap.
  const actions = useStableHandlers({
    // A point calls for the change of ends itself: its redraw only draws, or the alert of
    // the game's end would start twice.
    onWon: () => pointWon(context, drawPoint),
    onLost: () => pointLost(context, drawPoint),
    // An undo draws as a point does, and calls for the change of ends that it brings back.
    onUndo: () =>
      undoPoint(context, () => {
        drawPoint();
        callChangeOfEnds();
      }),
    onSwitchBeginner: () => switchBeginner(context, redraw),
    onSwitchServer: () => switchServingPlayer(context, redraw),
    onComplete: async () => {
      const result = await completeMatch(context, redraw);
      if (!isMounted()) return;
      courtWatch.check();
      if (result !== undefined) setSummary(result.summary);
    },
    onSettings: async () => {
      await navigator.push('/match/settings');
      if (!isMounted()) return;
      courtWatch.check();
      redraw();
    },
    onEdit: async () => {
      const result = await navigator.push('/match-naming', match);
      if (!isMounted()) return;
      await renameMatch(context, result, redraw);
    },
    // Only a look at the match: nothing to redraw on the way back, so no change-of-ends call
    // either. A double tap opens it once.
    onStats: () => openOnce(() => navigator.push('/match/stats', match)),
    onDelete: () => deleteMatchAndLeave(matchesState, match.uuid, () => navigator.pop()),
  });

  return (
    <div
      class="match-screen"
      style={{ backgroundColor: changeOfEnds ? changeOfEndsBlue : 'transparent' }}
      data-phase={phase}
    >
      <h1 class="visually-hidden">Match</h1>
      <div class="match-head">
        <MatchClock clock={clock} />
        {playing && (
          <LongPressButton class="match-switch-server" onLongPress={actions.onSwitchServer}>
            Switch Server
          </LongPressButton>
        )}
      </div>
      <div ref={column} class="match-column">
        {/* At the column's top: seen on the first view, its "Complete" scrolled with the rest. */}
        {playing && courtTime !== 'booked' && (
          <CourtTimeNotice time={courtTime} onComplete={actions.onComplete} />
        )}
        <MatchScore match={match} draws={scoreDraws} />
        {/* The settings are read here, so that a return from their screen shows them. */}
        <MatchControls
          match={match}
          phase={phase}
          summary={summary}
          actions={actions}
          setAmount={matchSettings.setAmount}
          isGoldenPoint={matchSettings.isGoldenPoint}
          isStarPoint={matchSettings.isStarPoint}
          isSuperTieBreak={matchSettings.isSuperTieBreak}
          isOnlyGames={matchSettings.isOnlyGames}
          setFormat={matchSettings.setFormat}
          bookingEnd={courtBooking.end}
        />
      </div>
      <ColumnMoreBelowCue column={column} />
    </div>
  );
}

/**
 * The strip and the board: drawn with the screen, and on their own for a point that changes
 * nothing else.
 */
function MatchScore({ match, draws }: { match: Match; draws: Listeners }) {
  const [, setDraws] = useState(0);
  // Before the first paint, so that no tap comes before it listens.
  useLayoutEffect(() => draws.add(() => setDraws((n) => n + 1)), [draws]);
  const [opponent, me] = scoreboardRows(match);
  return (
    <>
      <ScoreStrip games={gameScoreText(match)} points={pointText(match)} />
      <Scoreboard opponent={opponent} me={me} />
    </>
  );
}
