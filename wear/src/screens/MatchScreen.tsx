import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  courtBooking,
  gameScoreText,
  isChangeOfEndsDue,
  Match,
  MatchPhase,
  pointText,
} from '../../../src/domain/index';
import type { Clock } from '../../../src/platform/clock/contract';
import type { Vibration } from '../../../src/platform/vibration/contract';
import {
  type CourtTime,
  CourtTimeWatch,
  courtTimeTexts,
} from '../../../src/screens/match/courtTime';
import { deleteMatchAndLeave } from '../../../src/screens/match/deleteMatch';
import {
  checkChangeOfEnds,
  completeMatch,
  type MatchActionContext,
  pointLost,
  pointWon,
  renameMatch,
  switchBeginner,
  undoPoint,
} from '../../../src/screens/match/matchActions';
import { type BoardRow, isPlaying, scoreboardRows } from '../../../src/screens/match/matchBoard';
import type { MatchesState } from '../../../src/state/matchesState';
import { DeleteMatchButton } from './match_history/DeleteMatchButton';
import { colors } from './theme';

export interface MatchScreenProps {
  /** The match to play, changed in place; absent starts a new one. */
  match?: Match;
  matchesState: MatchesState;
  vibration: Vibration;
  /** The time the booking's end is watched by. */
  clock: Clock;
  /** Told of a save that failed; the match on screen keeps its state. */
  saveFailed?: (error: unknown) => void;
  /** Opens the naming screen; its result, if any, names the match. */
  editNames?: (match: Match) => Promise<unknown>;
  openStats?: (match: Match) => void;
  /** Closes this screen, after a deletion. */
  leave?: () => void;
  /** Opens the match settings; settles when they close. */
  openSettings?(): Promise<unknown>;
}

/** The scoreboard and the controls of one match; its rules are the core's. */
export function MatchScreen({
  match: given,
  matchesState,
  vibration,
  clock,
  saveFailed,
  editNames,
  openStats,
  leave = () => {},
  openSettings,
}: MatchScreenProps) {
  const [match] = useState(() => given ?? new Match());
  const [, setBuild] = useState(0);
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

  async function complete() {
    await completeMatch(context, redraw);
    courtWatch.check();
  }

  async function showSettings() {
    if (!openSettings) return;
    await openSettings();
    // Back on the board: its rules may have changed, and a change of ends still due is told again.
    courtWatch.check();
    redraw();
    checkChangeOfEnds(match, vibration);
  }

  const playing = isPlaying(match);
  const [opponentRow, meRow] = scoreboardRows(match);
  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: isChangeOfEndsDue(match) ? colors.changeOfEnds : colors.background },
      ]}
      accessibilityLabel="Match"
    >
      {playing && courtTime !== 'booked' && (
        <View style={styles.notice} accessibilityRole="alert" testID="court-time">
          <Text style={styles.noticeText}>{courtTimeTexts[courtTime]}</Text>
          {courtTime === 'ended' && <Button label="Complete" onPress={() => complete()} />}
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
          <Button label="WON" color={colors.won} onPress={() => pointWon(context, redraw)} />
          <Button label="LOST" color={colors.lost} onPress={() => pointLost(context, redraw)} />
        </View>
      )}
      {match.phase === MatchPhase.finished && (
        <Button label="Complete" onPress={() => complete()} />
      )}
      {match.phase !== MatchPhase.completed && (
        <Button label="UNDO" onPress={() => undoPoint(context, redraw)} />
      )}
      {playing && (
        <Button label="Switch beginner" onPress={() => switchBeginner(context, redraw)} />
      )}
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
      {openStats && match.phase !== MatchPhase.notStarted && (
        <Button label="Stats" onPress={() => openStats(match)} />
      )}
      {openSettings && (
        <Button
          label="Settings"
          // Settles when the settings close; the tap itself waits for nothing.
          onPress={() => {
            showSettings().catch(() => {});
          }}
        />
      )}
    </View>
  );
}

/** One team's line: its players (the server marked), sets, games and the point. */
function ScoreRow({ row }: { row: BoardRow }) {
  const names = row.players.map((p) => (p.isServing ? `• ${p.name}` : p.name)).join(' / ');
  return (
    <View style={styles.row} testID={`score-${row.side}`}>
      <Text style={[styles.text, styles.names]}>{names}</Text>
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
  onPress,
}: {
  label: string;
  color?: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      style={[styles.button, { backgroundColor: color }]}
      onPress={onPress}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  strip: { flexDirection: 'row', gap: 12 },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center' },
  names: { maxWidth: 110 },
  points: { flexDirection: 'row', gap: 8 },
  button: { paddingVertical: 6, paddingHorizontal: 14, borderRadius: 18 },
  text: { color: colors.text, fontSize: 14 },
  notice: {
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: colors.courtTime,
  },
  noticeText: { color: colors.text, fontSize: 13, textAlign: 'center' },
});
