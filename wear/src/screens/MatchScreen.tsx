import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  courtBooking,
  gameScoreText,
  isChangeOfEndsDue,
  Match,
  MatchPhase,
  matchSettings,
  pointText,
} from '../../../src/domain/index';
import { type Clock, startOfMinute } from '../../../src/platform/clock/index';
import type { Vibration } from '../../../src/platform/vibration/contract';
import {
  type CourtTime,
  CourtTimeWatch,
  courtTimeTexts,
} from '../../../src/screens/match/courtTime';
import {
  currentSettingsHeading,
  currentSettingsRows,
  flagTexts,
} from '../../../src/screens/match/currentSettings';
import { deleteMatchAndLeave } from '../../../src/screens/match/deleteMatch';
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
} from '../../../src/screens/match/matchActions';
import {
  type BoardRow,
  clockText,
  completedSummaryLines,
  isPlaying,
  scoreboardRows,
} from '../../../src/screens/match/matchBoard';
import type { MatchesState } from '../../../src/state/matchesState';
import type { MatchSummary } from '../../../src/storage/index';
import { OpenGate } from '../../../src/ui/navigation/openGate';
import { useClock } from '../ui/clock/useClock';
import { LongPressButton } from '../ui/longPress/LongPressButton';
import { RotaryScrollView } from '../ui/rotary/RotaryScrollView';
import { DeleteMatchButton } from './match_history/DeleteMatchButton';
import { useRoundFaceInsets } from './roundFace';
import { colors } from './theme';

export interface MatchScreenProps {
  /** The match to play, changed in place; absent starts a new one. */
  match?: Match;
  matchesState: MatchesState;
  vibration: Vibration;
  /** The time of day shown on top, and the booking's end it watches. */
  clock: Clock;
  /** Whether the screen is the one shown: only then does the rotary input scroll it. */
  isTop?: boolean;
  /** Told of a save that failed; the match on screen keeps its state. */
  saveFailed?: (error: unknown) => void;
  /** Opens the naming screen; its result, if any, names the match. */
  editNames?: (match: Match) => Promise<unknown>;
  /** Opens the stats; settles when they close. */
  openStats?: (match: Match) => Promise<unknown>;
  /** Closes this screen, after a deletion. */
  leave?: () => void;
  /** Opens the match settings; settles when they close. */
  openSettings?(): Promise<unknown>;
}

/**
 * The scoreboard and the controls of one match, in the web app's order and under its rules (the
 * core's): "Switch Server" and "Complete" act only when held. The column scrolls, by swipe or by
 * the rotary input, inside the round face where it does not fit.
 */
export function MatchScreen({
  match: given,
  matchesState,
  vibration,
  clock,
  isTop = true,
  saveFailed,
  editNames,
  openStats,
  leave = () => {},
  openSettings,
}: MatchScreenProps) {
  const insets = useRoundFaceInsets();
  const [match] = useState(() => given ?? new Match());
  const [summary, setSummary] = useState<MatchSummary | undefined>(undefined);
  const [, setBuild] = useState(0);
  // A double tap on "Stats" opens one screen, as in the web app: see OpenGate.
  const [statsGate] = useState(() => new OpenGate());
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const redraw = () => {
    setBuild((n) => n + 1);
  };
  const context: MatchActionContext = useMemo(
    () => ({ match, store: matchesState, vibration, saveFailed }),
    [match, matchesState, vibration, saveFailed],
  );
  // A match opened while the players must change ends tells them at once.
  useEffect(() => {
    checkChangeOfEnds(match, vibration);
  }, [match, vibration]);
  // The name and date under a completed match; nothing is written on opening.
  useEffect(() => {
    matchesState.matchSummary(match.uuid).then(
      (found) => {
        if (mounted.current) setSummary(found);
      },
      () => {},
    );
  }, [match, matchesState]);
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

  async function showSettings() {
    if (!openSettings) return;
    await openSettings();
    // Back on the board: its rules may have changed, and a change of ends still due is told again.
    courtWatch.check();
    redraw();
    checkChangeOfEnds(match, vibration);
  }

  async function complete() {
    const result = await completeMatch(context, redraw);
    if (result !== undefined && mounted.current) setSummary(result.summary);
    courtWatch.check();
  }

  const playing = isPlaying(match);
  const phase = match.phase;
  const [opponentRow, meRow] = scoreboardRows(match);
  const completeButton = (
    <HoldButton label="Complete" onLongPress={() => complete().catch(() => {})} />
  );
  return (
    <RotaryScrollView
      active={isTop}
      style={[
        styles.screen,
        { backgroundColor: isChangeOfEndsDue(match) ? colors.changeOfEnds : colors.background },
      ]}
      contentContainerStyle={[styles.column, insets]}
      accessibilityLabel="Match"
      testID="match-column"
    >
      <MatchClock clock={clock} />
      {playing && (
        <HoldButton
          label="Switch Server"
          onLongPress={() => switchServingPlayer(context, redraw)}
        />
      )}
      {playing && courtTime !== 'booked' && (
        <View style={styles.notice} accessibilityRole="alert" testID="court-time">
          <Text style={styles.noticeText}>{courtTimeTexts[courtTime]}</Text>
          {courtTime === 'ended' && (
            <Button label="Complete" onPress={() => complete().catch(() => {})} />
          )}
        </View>
      )}
      <View style={styles.strip}>
        <Text style={styles.text}>{gameScoreText(match)}</Text>
        <Text style={styles.text}>{pointText(match)}</Text>
      </View>
      <ScoreRow row={opponentRow} />
      <ScoreRow row={meRow} />
      {playing && (
        <View style={styles.points}>
          <Button label="WON" color={colors.won} wide onPress={() => pointWon(context, redraw)} />
          <Button
            label="LOST"
            color={colors.lost}
            wide
            onPress={() => pointLost(context, redraw)}
          />
        </View>
      )}
      {phase === MatchPhase.finished && completeButton}
      {phase !== MatchPhase.completed && (
        <Button label="UNDO" onPress={() => undoPoint(context, redraw)} />
      )}
      {playing && (
        <>
          <Button label="Switch beginner" onPress={() => switchBeginner(context, redraw)} />
          {openSettings && (
            <Button
              label="Settings"
              // Settles when the settings close; the tap itself waits for nothing.
              onPress={() => {
                showSettings().catch(() => {});
              }}
            />
          )}
          {/* Read at each build: the return from the settings screen redraws the board. */}
          <CurrentSettingsSummary />
          {completeButton}
        </>
      )}
      {phase === MatchPhase.completed &&
        completedSummaryLines(match, summary).map((line, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: lines repeat ("6 - 4" twice) and never reorder
          <Text key={i} style={styles.text} testID="completed-summary">
            {line}
          </Text>
        ))}
      <View style={styles.points}>
        <DeleteMatchButton onDelete={() => deleteMatchAndLeave(matchesState, match.uuid, leave)} />
        {editNames && (
          <Button
            label="Edit"
            // Not awaited here: the naming screen's result comes when it closes.
            onPress={() => {
              editNames(match).then((result) => renameMatch(context, result, redraw));
            }}
          />
        )}
      </View>
      {openStats && phase !== MatchPhase.notStarted && (
        <Button
          label="Stats"
          onPress={() => {
            statsGate.run(() => openStats(match)).catch(() => {});
          }}
        />
      )}
    </RotaryScrollView>
  );
}

/** The time of day on top of the scoreboard; its own view so a tick redraws only this line. */
function MatchClock({ clock }: { clock: Clock }) {
  const minute = startOfMinute(useClock(clock));
  return (
    <Text style={[styles.text, styles.clock]} testID="match-clock">
      {clockText(minute)}
    </Text>
  );
}

/** The live match settings under "Settings", as the web app's match screen lists them. */
function CurrentSettingsSummary() {
  return (
    <View style={styles.summary} testID="current-settings">
      <Text style={[styles.text, styles.summaryText]}>{currentSettingsHeading}</Text>
      {currentSettingsRows(matchSettings, courtBooking.end).map(({ label, value }) => (
        <Text key={label} style={[styles.text, styles.summaryText]} testID="current-settings-row">
          {label}{' '}
          {'text' in value ? (
            value.text
          ) : (
            <Text
              accessibilityLabel={value.on ? flagTexts.on : flagTexts.off}
              style={value.on ? styles.flagOn : styles.flagOff}
            >
              {value.on ? '✓' : '✕'}
            </Text>
          )}
        </Text>
      ))}
    </View>
  );
}

/** One team's line: its players (the server marked), sets, games and the point. */
function ScoreRow({ row }: { row: BoardRow }) {
  const names = row.players.map((p) => (p.isServing ? `• ${p.name}` : p.name)).join(' / ');
  return (
    <View style={styles.row} testID={`score-${row.side}`}>
      <Text style={[styles.text, styles.names]} numberOfLines={2}>
        {names}
      </Text>
      <Text style={styles.text} testID={`sets-${row.side}`}>
        {row.sets}
      </Text>
      <Text style={styles.text} testID={`games-${row.side}`}>
        {row.games}
      </Text>
      <Text style={styles.text} testID={`point-${row.side}`}>
        {row.point}
      </Text>
    </View>
  );
}

function Button({
  label,
  color = colors.button,
  wide = false,
  onPress,
}: {
  label: string;
  color?: string;
  /** Shares the row's width with its neighbour: the point buttons are the biggest targets. */
  wide?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      style={[styles.button, wide && styles.wide, { backgroundColor: color }]}
      onPress={onPress}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

/** A button that acts only when held; lighter while held. */
function HoldButton({ label, onLongPress }: { label: string; onLongPress: () => void }) {
  return (
    <LongPressButton
      style={[styles.button, styles.hold]}
      pressedStyle={styles.held}
      onLongPress={onLongPress}
    >
      <Text style={styles.text}>{label}</Text>
    </LongPressButton>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // As wide as the square inside the face; centred when it is shorter than the face.
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  clock: { color: colors.hint },
  strip: { flexDirection: 'row', gap: 12 },
  // The names take what the figures leave of the column's width, and wrap within it.
  row: { flexDirection: 'row', gap: 8, alignItems: 'center', alignSelf: 'stretch' },
  names: { flex: 1, flexShrink: 1 },
  points: { flexDirection: 'row', gap: 8, alignSelf: 'stretch', justifyContent: 'center' },
  button: { paddingVertical: 6, paddingHorizontal: 14, borderRadius: 18, alignItems: 'center' },
  wide: { flex: 1, paddingHorizontal: 0 },
  hold: { backgroundColor: colors.button },
  held: { backgroundColor: colors.hint },
  text: { color: colors.text, fontSize: 14 },
  notice: {
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.courtTime,
  },
  summary: { alignSelf: 'stretch', gap: 1 },
  summaryText: { fontSize: 12 },
  flagOn: { color: colors.settingOn },
  flagOff: { color: colors.settingOff },
  noticeText: { color: colors.text, fontSize: 13, textAlign: 'center' },
});
