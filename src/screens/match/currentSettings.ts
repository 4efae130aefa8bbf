/**
 * The summary of the live match settings under the match screen's "Settings" button: its
 * heading and its rows, the same words on every face. Each face draws a row's value its own way
 * (a text, or a mark for on and off).
 */
import type { MatchSettings, TimeOfDay } from '../../domain/index';
import { timeOfDayText } from '../../storage/index';
import { setFormatLabel, setsToPlay } from '../match_settings/matchSettingsActions';

export const currentSettingsHeading = 'Current settings:';

/** A row's value: a text, or whether the setting is on. */
export type CurrentSettingValue = { text: string } | { on: boolean };

export interface CurrentSettingsRow {
  /** With its colon, as shown before the value ("Sets:"). */
  label: string;
  value: CurrentSettingValue;
}

/** The words screen readers are given for a row's mark. */
export const flagTexts = { on: 'on', off: 'off' } as const;

/**
 * The rows, in their order on the screen: the sets a match is played to, the set format, the four
 * switches, and the booking's end (off when none is set).
 */
export function currentSettingsRows(
  settings: MatchSettings,
  bookingEnd: TimeOfDay | null,
): CurrentSettingsRow[] {
  return [
    { label: 'Sets:', value: { text: String(setsToPlay(settings)) } },
    { label: 'Format:', value: { text: setFormatLabel(settings.setFormat) } },
    { label: 'Golden Point:', value: { on: settings.isGoldenPoint } },
    { label: 'Star Point:', value: { on: settings.isStarPoint } },
    { label: 'Super Tie Break:', value: { on: settings.isSuperTieBreak } },
    { label: 'Only Games:', value: { on: settings.isOnlyGames } },
    {
      label: 'Court until:',
      value: bookingEnd === null ? { on: false } : { text: timeOfDayText(bookingEnd) },
    },
  ];
}
