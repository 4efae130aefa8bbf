/*
 * Draws the settings of a match as chips, switches and a time stepper, and hands each change on as
 * soon as it is made; there is no save button. What is drawn comes from React state, while the
 * `settings` prop receives the same value through the imported actions. Each handler therefore
 * does two things: it updates the state, which redraws the screen, and calls the matching action.
 * The booking end is held apart from the other settings, with null for no booking, and its stepper
 * is drawn only while there is a time to step.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import {
  type MatchSettings,
  type SetAmount,
  SetFormat,
  type TimeOfDay,
} from '../../../../src/domain/index';
import {
  chooseBookingEnd,
  chooseSetAmount,
  chooseSetFormat,
  firstBookingEnd,
  type MatchSettingsFlag,
  type MatchSettingsScreenProps,
  setChips,
  setFormatChips,
  settingSwitches,
  shownBookingEnd,
  shownMatchSettings,
  stepBookingEnd,
  switchNote,
  switchSetting,
} from '../../../../src/screens/match_settings/matchSettingsActions';
import { timeOfDayText } from '../../../../src/storage/index';
import { RotaryScrollView } from '../../ui/rotary/RotaryScrollView';
import { useRoundFaceInsets } from '../roundFace';
import { colors } from '../theme';

/**
 * The match settings: each change takes effect at once, for the next point of any match, and
 * is saved for the next start; the system back leaves the screen.
 */
export function MatchSettingsScreen({ settings, clock }: MatchSettingsScreenProps) {
  // The padding goes on the scrolled content, not on the view, so rows still pass through the
  // strips at the top and bottom. In a 200 by 200 window it is 30 at the sides, 38 above and 60
  // below.
  const insets = useRoundFaceInsets();
  // A copy taken when the screen opens; every change goes to both it and the app-wide settings.
  const [shown, setShown] = useState<MatchSettings>(shownMatchSettings);
  // Null stands for no booked end: it turns the switch off and takes the stepper away. A separate
  // switch state could disagree with the time, so there is none.
  const [bookingEnd, setBookingEnd] = useState<TimeOfDay | null>(shownBookingEnd);

  // Only the format is replaced. The set amount stays in the state, so leaving the pro set brings
  // back the amount chosen before.
  function chooseFormat(value: SetFormat) {
    // The updater form builds on the newest state, so two changes made before the next render both
    // survive.
    setShown((current) => ({ ...current, setFormat: value }));
    chooseSetFormat(settings, value);
  }

  // Serves the switch and the four stepper buttons alike: the switch passes a first end worked out
  // from the clock, or null when turned off, and the buttons pass the shown end moved by one step
  // back or forward.
  function chooseEnd(value: TimeOfDay | null) {
    setBookingEnd(value);
    chooseBookingEnd(settings, value);
  }

  // Not reached while the pro set is chosen, as the chips that call it are disabled then.
  function chooseSets(value: SetAmount) {
    setShown((current) => ({ ...current, setAmount: value }));
    chooseSetAmount(settings, value);
  }

  // One handler does for all the switches: the computed key writes just the named flag, and the
  // same name tells the action which setting to store.
  function toggle(field: MatchSettingsFlag, value: boolean) {
    setShown((current) => ({ ...current, [field]: value }));
    switchSetting(settings, field, value);
  }

  // A pro set is one set: the amount chosen for the other formats waits, unchangeable, meanwhile.
  const isProSet = shown.setFormat === SetFormat.proSet;
  return (
    <RotaryScrollView
      style={styles.screen}
      contentContainerStyle={[styles.column, insets]}
      accessibilityLabel="Match settings"
      testID="match-settings-column"
    >
      <Text style={styles.heading} accessibilityRole="header">
        Sets
      </Text>
      <View style={styles.chips}>
        {setChips.map((chip) => {
          // Compared even during a pro set, so the waiting amount keeps its highlight under the
          // dimming and the wearer sees what will apply again afterwards.
          const selected = shown.setAmount === chip.value;
          return (
            <Pressable
              key={chip.value}
              accessibilityRole="button"
              accessibilityState={{ selected, disabled: isProSet }}
              disabled={isProSet}
              style={[styles.chip, selected && styles.chipSelected, isProSet && styles.disabled]}
              onPress={() => chooseSets(chip.value)}
            >
              <Text style={styles.text}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        Format
      </Text>
      <View style={[styles.chips, styles.wrap]}>
        {setFormatChips.map((chip) => {
          // Unlike the set chips, these are not disabled by a pro set: choosing another format
          // here is the way out of it.
          const selected = shown.setFormat === chip.value;
          return (
            <Pressable
              key={chip.value}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              style={[styles.chip, selected && styles.chipSelected]}
              onPress={() => chooseFormat(chip.value)}
            >
              <Text style={styles.text}>{chip.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.divider} />
      {settingSwitches.map(({ field, label }) => {
        // Worked out from all the shown settings at each render, so a note can follow a change to
        // another setting. Without a note no text line is drawn, and the switch gets undefined
        // because its hint does not take null.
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
      <View style={styles.divider} />
      <View style={styles.row}>
        <Text style={styles.text}>Court booked until</Text>
        <Switch
          accessibilityLabel="Court booked until"
          value={bookingEnd !== null}
          onValueChange={(on) => chooseEnd(on ? firstBookingEnd(clock.now()) : null)}
        />
      </View>
      {bookingEnd !== null && (
        <View style={styles.bookingEnd} accessibilityLabel="Booking end">
          <Text style={styles.time} testID="booking-end">
            {timeOfDayText(bookingEnd)}
          </Text>
          {(['hour', 'minute'] as const).map((part) => (
            <View key={part} style={styles.stepper}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={part === 'hour' ? 'Hour earlier' : 'Minutes earlier'}
                style={styles.chip}
                onPress={() => chooseEnd(stepBookingEnd(bookingEnd, part, -1))}
              >
                <Text style={styles.text}>−</Text>
              </Pressable>
              <Text style={[styles.text, styles.part]}>{part === 'hour' ? 'Hour' : 'Minute'}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={part === 'hour' ? 'Hour later' : 'Minutes later'}
                style={styles.chip}
                onPress={() => chooseEnd(stepBookingEnd(bookingEnd, part, 1))}
              >
                <Text style={styles.text}>+</Text>
              </Pressable>
            </View>
          ))}
        </View>
      )}
    </RotaryScrollView>
  );
}

/**
 * In a style array the later entry wins, so the order at the use matters: `wrap` after `chips`
 * narrows the gap from 12 to 6, and `chipSelected` after `chip` replaces the outline colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { gap: 6 },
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
  disabled: { opacity: 0.45 },
  wrap: { flexWrap: 'wrap', gap: 6 },
  bookingEnd: { alignItems: 'center', gap: 6 },
  time: { color: colors.text, fontSize: 28, fontVariant: ['tabular-nums'] },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  part: { minWidth: 56, textAlign: 'center' },
  divider: { height: 1, backgroundColor: colors.hint, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  text: { color: colors.text, fontSize: 14 },
  note: { color: colors.hint, fontSize: 12 },
});
