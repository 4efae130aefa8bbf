/*
 * Draws the match settings from two pieces of local state, the settings copy and the booking end,
 * and writes each change both there and to the app-wide settings. A tap on a chip, switch or
 * stepper calls one of the four handlers, which first updates the local state so the screen
 * redraws, then passes the same value to the matching action. What is disabled, noted or hidden is
 * worked out from the local state on each render. A change made elsewhere while the screen is open
 * therefore does not show here.
 */
import { useState } from 'preact/hooks';
import { type MatchSettings, type SetAmount, SetFormat, type TimeOfDay } from '../../domain/index';
import { timeOfDayText } from '../../storage/index';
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
} from './matchSettingsActions';
import './matchSettings.css';
import { ScrollingScreen } from '../../ui/scrollCue/index';

export type { MatchSettingsSaver, MatchSettingsScreenProps } from './matchSettingsActions';

/**
 * The match settings. Each change takes effect at once, for the next point of any match, and is
 * saved for the next start; there is no save button.
 */
export function MatchSettingsScreen({ settings, clock }: MatchSettingsScreenProps) {
  // A copy taken when the screen opens; every change goes to both it and the app-wide settings.
  const [shown, setShown] = useState<MatchSettings>(shownMatchSettings);
  // Null means that no booking end is set, which also turns the switch off and hides the steppers.
  // The function is passed uncalled, so it runs for the first render only and later redraws keep
  // the value chosen here.
  const [bookingEnd, setBookingEnd] = useState<TimeOfDay | null>(shownBookingEnd);

  // Both calls are needed: without the first the pressed chip would not move, without the second
  // the choice would stay on this screen. The updater form spreads the latest state, so two
  // changes made before a redraw do not undo each other.
  function chooseSets(value: SetAmount) {
    setShown((current) => ({ ...current, setAmount: value }));
    chooseSetAmount(settings, value);
  }

  // Leaves `setAmount` alone, so going to a pro set and back finds the same amount still pressed.
  function chooseFormat(value: SetFormat) {
    setShown((current) => ({ ...current, setFormat: value }));
    chooseSetFormat(settings, value);
  }

  // One handler serves every switch: `field` is both the key replaced in the copy and the setting
  // passed on, so the two cannot drift apart.
  function toggle(field: MatchSettingsFlag, value: boolean) {
    setShown((current) => ({ ...current, [field]: value }));
    switchSetting(settings, field, value);
  }

  // Takes the whole new value, from the switch as well as the steppers. Switching off passes null
  // and drops the time, so switching on again starts from `firstBookingEnd` for the current clock
  // time, not from the time shown before.
  function chooseEnd(value: TimeOfDay | null) {
    setBookingEnd(value);
    chooseBookingEnd(settings, value);
  }

  // A pro set is one set: the amount chosen for the other formats waits, unchangeable, meanwhile.
  const isProSet = shown.setFormat === SetFormat.proSet;
  // Disabling the fieldset disables all the amount buttons inside it, so none needs a check of its
  // own. The steppers hand the shown time to `stepBookingEnd` with -1 or 1 and the part to move;
  // they render only when `bookingEnd` is not null, so there is a time to step from.
  return (
    <ScrollingScreen class="match-settings-screen">
      <h1 class="visually-hidden">Match settings</h1>
      <div class="screen__column match-settings-column">
        <h2 class="match-settings-heading" id="match-settings-sets">
          Sets
        </h2>
        <fieldset class="chips" aria-labelledby="match-settings-sets" disabled={isProSet}>
          {setChips.map((chip) => (
            <button
              key={chip.value}
              type="button"
              aria-pressed={shown.setAmount === chip.value}
              class="chip"
              onClick={() => chooseSets(chip.value)}
            >
              {chip.label}
            </button>
          ))}
        </fieldset>
        <h2 class="match-settings-heading" id="match-settings-format">
          Format
        </h2>
        <fieldset class="chips chips--wrap" aria-labelledby="match-settings-format">
          {setFormatChips.map((chip) => (
            <button
              key={chip.value}
              type="button"
              aria-pressed={shown.setFormat === chip.value}
              class="chip"
              onClick={() => chooseFormat(chip.value)}
            >
              {chip.label}
            </button>
          ))}
        </fieldset>
        <hr class="match-settings-divider" />
        {settingSwitches.map(({ field, label }) => {
          // Gets the whole copy, not just this switch's value, and is worked out on each render,
          // so the note keeps up with changes to the other settings too.
          const note = switchNote(field, shown);
          // Built from the field so that each id is unique on the page. The input refers to it
          // only when there is a note, as otherwise it would point to an element that is not
          // rendered.
          const noteId = `match-settings-note-${field}`;
          return (
            <div key={field}>
              <label class="switch-row">
                <span class="switch-row__label">{label}</span>
                <input
                  type="checkbox"
                  role="switch"
                  class="switch"
                  checked={shown[field]}
                  aria-checked={shown[field]}
                  aria-describedby={note ? noteId : undefined}
                  onChange={(event) => toggle(field, event.currentTarget.checked)}
                />
              </label>
              {note && (
                <p id={noteId} class="switch-row__note">
                  {note}
                </p>
              )}
            </div>
          );
        })}
        <hr class="match-settings-divider" />
        <label class="switch-row">
          <span class="switch-row__label">Court booked until</span>
          <input
            type="checkbox"
            role="switch"
            class="switch"
            checked={bookingEnd !== null}
            aria-checked={bookingEnd !== null}
            onChange={(event) =>
              chooseEnd(event.currentTarget.checked ? firstBookingEnd(clock.now()) : null)
            }
          />
        </label>
        {bookingEnd !== null && (
          <fieldset class="booking-end" aria-label="Booking end">
            <output class="booking-end__time">{timeOfDayText(bookingEnd)}</output>
            {(['hour', 'minute'] as const).map((part) => (
              <div key={part} class="booking-end__stepper">
                <button
                  type="button"
                  class="chip"
                  aria-label={part === 'hour' ? 'Hour earlier' : 'Minutes earlier'}
                  onClick={() => chooseEnd(stepBookingEnd(bookingEnd, part, -1))}
                >
                  −
                </button>
                <span class="booking-end__part">{part === 'hour' ? 'Hour' : 'Minute'}</span>
                <button
                  type="button"
                  class="chip"
                  aria-label={part === 'hour' ? 'Hour later' : 'Minutes later'}
                  onClick={() => chooseEnd(stepBookingEnd(bookingEnd, part, 1))}
                >
                  +
                </button>
              </div>
            ))}
          </fieldset>
        )}
        <div class="match-settings-end" aria-hidden="true" />
      </div>
    </ScrollingScreen>
  );
}
