/*
 * Shows the app's version and the sync and logout buttons, and warns when a connectivity check
 * made on opening finds no internet. The button actions are created once and read the props
 * through a ref, so they work with the current props without being rebuilt. They and the check are
 * both given `isMounted`, since their promises can settle after the screen has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import {
  APP_VERSION_LABEL,
  type SettingsScreenProps,
  settingsActionsOver,
} from '../../../../src/screens/settings/settingsActions';
import { useIsMounted } from '../../ui/navigation/StackView';
import { RotaryScrollView } from '../../ui/rotary/RotaryScrollView';
import { useRoundFaceInsets } from '../roundFace';
import { colors } from '../theme';

/** Signed in: the version, the "No internet" warning, "Sync" and "Logout". */
export function SettingsScreen(props: SettingsScreenProps) {
  const { checkConnectivity } = props;
  const insets = useRoundFaceInsets();
  // Starts as true so that no warning flashes up before the check has answered.
  const [hasInternet, setHasInternet] = useState(true);
  const isMounted = useIsMounted();
  const latest = useRef(props);
  // Written during each render, so an action pressed later finds the props of the latest render,
  // not those of the first.
  latest.current = props;
  // The initializer runs on the first render only, which keeps one actions object for the screen's
  // whole life.
  const [actions] = useState(() => settingsActionsOver(() => latest.current, isMounted));

  useEffect(() => {
    checkConnectivity().then((online) => {
      // The answer may come after the wearer has left; it is dropped then.
      if (isMounted()) setHasInternet(online);
    });
  }, [checkConnectivity, isMounted]);

  return (
    <RotaryScrollView
      style={styles.screen}
      contentContainerStyle={[styles.column, insets]}
      accessibilityLabel="Settings"
      testID="settings-column"
    >
      <Text style={styles.text}>{APP_VERSION_LABEL}</Text>
      {!hasInternet && (
        <Text style={styles.warning} accessibilityRole="alert">
          No internet
        </Text>
      )}
      <Pressable
        accessibilityRole="button"
        style={[styles.button, styles.sync]}
        // A storage failure rejects and shows nothing; the screen stays as it is.
        onPress={() => actions.sync().catch(() => {})}
      >
        <Text style={styles.syncLabel}>Sync</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        style={[styles.button, styles.logout]}
        onPress={() => actions.logout().catch(() => {})}
      >
        <Text style={styles.text}>Logout</Text>
      </Pressable>
    </RotaryScrollView>
  );
}

/**
 * `flexGrow` lets a short column fill the face, so its content is centred, while a longer one
 * still scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  text: { color: colors.text, fontSize: 14 },
  warning: { color: '#F44336', fontSize: 14 },
  button: { alignSelf: 'stretch', paddingVertical: 8, borderRadius: 20, alignItems: 'center' },
  sync: { backgroundColor: '#05FF11' },
  syncLabel: { color: '#000000', fontSize: 14 },
  logout: { backgroundColor: '#FF0000' },
});
