import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import type { Match } from '../../../src/domain/index';
import type { MatchesState } from '../../../src/state/matchesState';
import { OpenGate } from '../../../src/ui/navigation/openGate';
import { useIsMounted } from '../ui/navigation/StackView';
import { RotaryScrollView } from '../ui/rotary/RotaryScrollView';
import { useRoundFaceInsets } from './roundFace';
import { colors } from './theme';

/** An opening of a screen over the menu: it settles when that screen closes. */
type Open = () => Promise<unknown>;

export interface HomeScreenProps {
  matchesState: MatchesState;
  /** Opens the match screen with this match, or with a new one. */
  openMatch(match?: Match): Promise<unknown>;
  openHistory?: Open;
  /** Opens the settings: the account and the sync, or the login while signed out. */
  openSettings?: Open;
  /** Whether the menu is the screen shown: only then does the rotary input scroll it. */
  isTop?: boolean;
}

/** The app's menu, the first screen: every button opens a screen on top of it. */
export function HomeScreen({
  matchesState,
  openMatch,
  openHistory,
  openSettings,
  isTop = true,
}: HomeScreenProps) {
  const insets = useRoundFaceInsets();
  const isMounted = useIsMounted();
  // One screen at a time: a second tap while the first one's screen is being read or is open
  // does nothing, so that a double tap never opens one stored match twice.
  const [gate] = useState(() => new OpenGate());
  const open = (opening: Open) => () => {
    gate.run(opening).catch(() => {});
  };
  async function startLatestMatch() {
    // A failed read opens nothing: the menu stays as it is, to be used again.
    const latest = await matchesState.latestMatch();
    if (!isMounted()) return;
    return openMatch(latest);
  }
  return (
    <RotaryScrollView
      active={isTop}
      style={styles.screen}
      contentContainerStyle={[styles.column, insets]}
      accessibilityLabel="Scorvane"
      testID="home-column"
    >
      <MenuButton label="Start Match" onPress={open(() => openMatch())} />
      <MenuButton label="Start latest Match" onPress={open(startLatestMatch)} />
      {openHistory && <MenuButton label="History" onPress={open(openHistory)} />}
      {openSettings && <MenuButton label="Settings" onPress={open(openSettings)} />}
    </RotaryScrollView>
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
  screen: { flex: 1, backgroundColor: colors.background },
  // Centred on the face while the four buttons fit; scrolled where they do not.
  column: { flexGrow: 1, justifyContent: 'center', gap: 8 },
  button: {
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: colors.button,
    alignItems: 'center',
  },
  label: { color: colors.text, fontSize: 16, textAlign: 'center' },
});
