import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import {
  initialPlayerFields,
  namingResult,
  namingTexts,
} from '../../../../src/screens/match_naming/naming';
import { RotaryScrollView } from '../../ui/rotary/RotaryScrollView';
import { useRoundFaceInsets } from '../roundFace';
import { colors } from '../theme';

export type NamingResult = ReturnType<typeof namingResult>;

export interface MatchNamingScreenProps {
  /** The match's name; absent for a match without one. */
  matchName?: string;
  /** The four player names, player 1 to 4. */
  players: readonly string[];
  /** "Save": the names as typed, for the match screen to apply and store. */
  onSave(result: NamingResult): void;
}

/** Names the match and its players; it changes nothing itself. */
export function MatchNamingScreen({ matchName, players, onSave }: MatchNamingScreenProps) {
  const insets = useRoundFaceInsets();
  // Filled once, when the screen opens.
  const [name, setName] = useState(() => matchName ?? '');
  const [playerFields, setPlayerFields] = useState(() => initialPlayerFields(players));
  return (
    <RotaryScrollView
      style={styles.screen}
      contentContainerStyle={[styles.column, insets]}
      keyboardShouldPersistTaps="handled"
      accessibilityLabel="Match and player names"
      testID="naming-column"
    >
      <OutlinedField label={namingTexts.matchName} value={name} onChangeText={setName} />
      {playerFields.map((value, index) => (
        <OutlinedField
          // The four fields never move: each is known by its player's label.
          key={namingTexts.player(index)}
          label={namingTexts.player(index)}
          value={value}
          onChangeText={(text) =>
            setPlayerFields((fields) => fields.map((field, at) => (at === index ? text : field)))
          }
        />
      ))}
      <Pressable
        accessibilityRole="button"
        style={styles.save}
        onPress={() => onSave(namingResult(name, playerFields))}
      >
        <Text style={styles.saveLabel}>{namingTexts.save}</Text>
      </Pressable>
    </RotaryScrollView>
  );
}

/** A text field with its label inside the outline. */
function OutlinedField(props: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{props.label}</Text>
      <TextInput
        accessibilityLabel={props.label}
        style={styles.input}
        value={props.value}
        onChangeText={props.onChangeText}
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { gap: 10 },
  field: {
    borderWidth: 1.5,
    borderColor: '#8A8F99',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingTop: 4,
  },
  fieldLabel: { color: '#8A8F99', fontSize: 11 },
  input: { color: colors.text, fontSize: 16, paddingVertical: 2 },
  save: {
    paddingVertical: 10,
    borderRadius: 24,
    backgroundColor: colors.button,
    alignItems: 'center',
  },
  saveLabel: { color: colors.text, fontSize: 16 },
});
