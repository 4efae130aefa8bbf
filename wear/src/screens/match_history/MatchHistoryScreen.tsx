import { useEffect, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Match } from '../../../../src/domain/index';
import {
  historyRows,
  matchToOpen,
  noMatchesText,
  reloadHistory,
} from '../../../../src/screens/match_history/history';
import type { MatchesState } from '../../../../src/state/matchesState';
import { RotaryScrollView } from '../../ui/rotary/RotaryScrollView';
import { useRoundFaceInsets } from '../roundFace';
import { colors } from '../theme';

export interface MatchHistoryScreenProps {
  matchesState: MatchesState;
  /** Opens the match screen with this match, over the history. */
  openMatch(match: Match): void;
  /** Whether the history is the screen on top; it reloads each time it comes back. */
  isTop?: boolean;
}

/** The stored matches, newest created first; a tap reopens one on the match screen. */
export function MatchHistoryScreen({
  matchesState,
  openMatch,
  isTop = true,
}: MatchHistoryScreenProps) {
  const insets = useRoundFaceInsets();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  // A tap while a row's match is being read does nothing: two match screens of one match
  // would overwrite each other's points.
  const opening = useRef(false);
  useEffect(() => {
    mounted.current = true;
    const unsubscribe = matchesState.subscribe(rebuild);
    return () => {
      mounted.current = false;
      unsubscribe();
    };
  }, [matchesState]);
  // One reload when the screen opens and one each time it is back on top (a match opened from
  // here may have been deleted there); the holder's notifications only rebuild.
  useEffect(() => {
    if (isTop) reloadHistory(matchesState);
  }, [isTop, matchesState]);

  async function open(id: string) {
    if (opening.current) return;
    opening.current = true;
    try {
      const match = await matchToOpen(matchesState, id);
      if (match && mounted.current) openMatch(match);
    } finally {
      opening.current = false;
    }
  }

  const rows = historyRows(matchesState.matches);
  if (rows.length === 0) {
    return (
      <View
        style={[styles.screen, styles.empty, insets]}
        accessibilityLabel="Match History"
        testID="history-column"
      >
        <Text style={styles.text}>{noMatchesText}</Text>
      </View>
    );
  }
  return (
    <RotaryScrollView
      active={isTop}
      style={styles.screen}
      contentContainerStyle={[styles.list, insets]}
      accessibilityLabel="Match History"
      testID="history-column"
    >
      {rows.map((row) => (
        <Pressable
          key={row.id}
          accessibilityRole="button"
          style={styles.row}
          onPress={() => open(row.id)}
          testID={`history-${row.id}`}
        >
          <Text style={styles.text}>{row.date}</Text>
          {row.name !== undefined && <Text style={styles.text}>{row.name}</Text>}
        </Pressable>
      ))}
    </RotaryScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  empty: { alignItems: 'center', justifyContent: 'center' },
  list: { gap: 6 },
  row: {
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 12,
    backgroundColor: colors.button,
    alignItems: 'center',
  },
  text: { color: colors.text, fontSize: 14, textAlign: 'center' },
});
