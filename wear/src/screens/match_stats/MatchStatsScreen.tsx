import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { type Match, matchStats } from '../../../../src/domain/index';
import { statsTexts, statsView } from '../../../../src/screens/match_stats/statsRows';
import { RotaryScrollView } from '../../ui/rotary/RotaryScrollView';
import { useRoundFaceInsets } from '../roundFace';
import { colors } from '../theme';

export interface MatchStatsScreenProps {
  /** The match whose figures are shown; read, never changed. */
  match: Match;
}

/**
 * The story of a match in numbers, in one scrolling list: the opponents on the left, the
 * wearer's team on the right, as they face each other on the board.
 */
export function MatchStatsScreen({ match }: MatchStatsScreenProps) {
  const insets = useRoundFaceInsets();
  // The match cannot change while this screen covers the one that plays it.
  const view = useMemo(() => statsView(matchStats(match)), [match]);
  return (
    <RotaryScrollView
      style={styles.screen}
      contentContainerStyle={[styles.column, insets]}
      testID="stats-column"
    >
      <Text style={[styles.text, styles.title]} accessibilityRole="header">
        {statsTexts.title}
      </Text>
      <Row label="" opponent={statsTexts.opponent} me={statsTexts.me} testID="stats-head" />
      {view.rows.map((row) => (
        <Row key={row.label} {...row} testID={`stats-${row.label}`} />
      ))}
      <Text style={[styles.text, styles.deuces]}>
        {statsTexts.deuces} <Text testID="stats-deuces">{view.deuces}</Text>
      </Text>
      {view.isDerived && <Text style={[styles.text, styles.note]}>{statsTexts.derived}</Text>}
    </RotaryScrollView>
  );
}

function Row(props: { label: string; opponent: string; me: string; testID: string }) {
  return (
    <View style={styles.row} testID={props.testID}>
      <Text style={[styles.text, styles.label]}>{props.label}</Text>
      <Text style={[styles.text, styles.figure]}>{props.opponent}</Text>
      <Text style={[styles.text, styles.figure]}>{props.me}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { gap: 4 },
  title: { fontSize: 16, textAlign: 'center', fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { flex: 2 },
  figure: { flex: 1, textAlign: 'right' },
  deuces: { textAlign: 'center', marginTop: 6 },
  note: { textAlign: 'center', fontSize: 11, color: '#8A8F99' },
  text: { color: colors.text, fontSize: 13 },
});
