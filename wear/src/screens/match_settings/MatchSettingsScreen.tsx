import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import type { MatchSettings, SetAmount } from '../../../../src/domain/index';
import {
  chooseSetAmount,
  type MatchSettingsFlag,
  type MatchSettingsScreenProps,
  setChips,
  settingSwitches,
  shownMatchSettings,
  switchNote,
  switchSetting,
} from '../../../../src/screens/match_settings/matchSettingsActions';
import { colors } from '../theme';

/**
 * The match settings: each change takes effect at once, for the next point of any match, and
 * is saved for the next start; the system back leaves the screen.
 */
export function MatchSettingsScreen({ settings }: MatchSettingsScreenProps) {
  // A copy taken when the screen opens; every change goes to both it and the app-wide settings.
  const [shown, setShown] = useState<MatchSettings>(shownMatchSettings);

  function chooseSets(value: SetAmount) {
    setShown((current) => ({ ...current, setAmount: value }));
    chooseSetAmount(settings, value);
  }

  function toggle(field: MatchSettingsFlag, value: boolean) {
    setShown((current) => ({ ...current, [field]: value }));
    switchSetting(settings, field, value);
  }

  return (
    <ScrollView contentContainerStyle={styles.column} accessibilityLabel="Match settings">
      <Text style={styles.heading} accessibilityRole="header">
        Sets
      </Text>
      <View style={styles.chips}>
        {setChips.map((chip) => {
          const selected = shown.setAmount === chip.value;
          return (
            <Pressable
              key={chip.value}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              style={[styles.chip, selected && styles.chipSelected]}
              onPress={() => chooseSets(chip.value)}
            >
              <Text style={styles.text}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.divider} />
      {settingSwitches.map(({ field, label }) => {
        const note = switchNote(field, shown);
        return (
          <View key={field}>
            <View style={styles.row}>
              <Text style={styles.text}>{label}</Text>
              <Switch
                accessibilityLabel={label}
                accessibilityHint={note ?? undefined}
                value={shown[field]}
                onValueChange={(value) => toggle(field, value)}
              />
            </View>
            {note && <Text style={styles.note}>{note}</Text>}
          </View>
        );
      })}
      {/* Room to scroll the last row clear of the round display's lower edge. */}
      <View style={styles.end} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 28, paddingTop: 32, gap: 6 },
  heading: { color: colors.text, fontSize: 16, textAlign: 'center' },
  chips: { flexDirection: 'row', justifyContent: 'center', gap: 12 },
  chip: {
    paddingHorizontal: 18,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.hint,
  },
  chipSelected: { backgroundColor: colors.button, borderColor: colors.text },
  divider: { height: 1, backgroundColor: colors.hint, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { color: colors.text, fontSize: 14 },
  note: { color: colors.hint, fontSize: 12 },
  end: { height: 48 },
});
