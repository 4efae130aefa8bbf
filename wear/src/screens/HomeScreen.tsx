import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Match } from '../../../src/domain/index';
import type { MatchesState } from '../../../src/state/matchesState';
import { colors } from './theme';

export interface HomeScreenProps {
  matchesState: MatchesState;
  /** Opens the match screen with this match, or with a new one. */
  openMatch(match?: Match): void;
  openHistory?: () => void;
  /** Opens the settings: the account and the sync, or the login while signed out. */
  openSettings?(): void;
}

/** The app's menu, the first screen. */
export function HomeScreen({
  matchesState,
  openMatch,
  openHistory,
  openSettings,
}: HomeScreenProps) {
  // One screen at a time: a second tap while the latest match is being read does nothing.
  const opening = useRef(false);
  async function startLatestMatch() {
    if (opening.current) return;
    opening.current = true;
    try {
      // A failed read leaves the menu as it is.
      const latest = await matchesState.latestMatch().catch(() => undefined);
      openMatch(latest);
    } finally {
      opening.current = false;
    }
  }
  return (
    <View style={styles.screen} accessibilityLabel="Scorvane">
      <MenuButton label="Start Match" onPress={() => openMatch()} />
      <MenuButton label="Start latest Match" onPress={startLatestMatch} />
      {openHistory && <MenuButton label="History" onPress={openHistory} />}
      {openSettings && <MenuButton label="Settings" onPress={openSettings} />}
    </View>
  );
}

function MenuButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.background,
  },
  button: {
    minWidth: '70%',
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: colors.button,
    alignItems: 'center',
  },
  label: { color: colors.text, fontSize: 16 },
});
