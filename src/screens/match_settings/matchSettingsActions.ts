import {
  courtBooking,
  type MatchSettings,
  matchSettings,
  SetAmount,
  SetFormat,
  type TimeOfDay,
} from '../../domain/index';
import type { Clock } from '../../platform/clock/index';
import type { SettingsStore } from '../../storage/index';

/** The saves of the settings; a failed save goes unreported. */
export type MatchSettingsSaver = Pick<
  SettingsStore,
  | 'saveSetAmount'
  | 'saveGoldenPoint'
  | 'saveStarPoint'
  | 'saveSuperTieBreak'
  | 'saveOnlyGames'
  | 'saveSetFormat'
  | 'saveBookingEnd'
>;

/** What every view of the match settings screen is handed. */
export interface MatchSettingsScreenProps {
  settings: MatchSettingsSaver;
  /** Where the booking's end starts when it is switched on. */
  clock: Pick<Clock, 'now'>;
}

export type MatchSettingsFlag = 'isGoldenPoint' | 'isStarPoint' | 'isSuperTieBreak' | 'isOnlyGames';

/** The chips of the number of sets, in their order on the screen. */
export const setChips: readonly { value: SetAmount; label: string }[] = [
  { value: SetAmount.one, label: '1' },
  { value: SetAmount.three, label: '3' },
];

/** The chips of the set format, in their order on the screen; the labels the summary shows too. */
export const setFormatChips: readonly { value: SetFormat; label: string }[] = [
  { value: SetFormat.normal, label: 'Normal' },
  { value: SetFormat.proSet, label: 'Pro set' },
  { value: SetFormat.shortSets, label: 'First to 4' },
];

export function setFormatLabel(value: SetFormat): string {
  return setFormatChips.find((chip) => chip.value === value)?.label ?? '';
}

/**
 * The number of sets a match is played to under the settings: a pro set is one set, whatever the
 * chosen amount, which stays as chosen (and stored) for the other formats.
 */
export function setsToPlay(settings: MatchSettings): 1 | 3 {
  return settings.setAmount === SetAmount.one || settings.setFormat === SetFormat.proSet ? 1 : 3;
}

/** The switches, in their order on the screen, each with its label and its save. */
export const settingSwitches: readonly {
  field: MatchSettingsFlag;
  label: string;
  save: keyof MatchSettingsSaver;
}[] = [
  { field: 'isGoldenPoint', label: 'Golden Point', save: 'saveGoldenPoint' },
  { field: 'isStarPoint', label: 'Star Point', save: 'saveStarPoint' },
  { field: 'isSuperTieBreak', label: 'Super Tie Break', save: 'saveSuperTieBreak' },
  { field: 'isOnlyGames', label: 'Only games', save: 'saveOnlyGames' },
];

/** The note at the Star Point switch while golden point is on as well. */
export const goldenPointPrecedence = 'Golden Point takes precedence';

/**
 * The note at a switch that is on but does nothing: with golden point on as well, golden point
 * decides the first deuce of every game, so a game never reaches its Star Point. Null for a
 * switch that needs no note.
 */
export function switchNote(field: MatchSettingsFlag, shown: MatchSettings): string | null {
  return field === 'isStarPoint' && shown.isStarPoint && shown.isGoldenPoint
    ? goldenPointPrecedence
    : null;
}

/** What the screen shows when it opens: a copy of the app-wide settings as they are now. */
export function shownMatchSettings(): MatchSettings {
  return { ...matchSettings };
}

/** The booking's end as it is now, when the screen opens. */
export function shownBookingEnd(): TimeOfDay | null {
  return courtBooking.end;
}

/**
 * A chip: the number of sets takes effect at once for the next point of any match, and its
 * save starts without being waited for. A chip sets its own value; it does not toggle.
 */
export function chooseSetAmount(saver: MatchSettingsSaver, value: SetAmount): void {
  matchSettings.setAmount = value;
  saver.saveSetAmount(value).catch(() => {});
}

/** A switch: the same, for one flag. */
export function switchSetting(
  saver: MatchSettingsSaver,
  field: MatchSettingsFlag,
  value: boolean,
): void {
  matchSettings[field] = value;
  const save = settingSwitches.find((entry) => entry.field === field)?.save;
  if (save) (saver[save] as (value: boolean) => Promise<void>)(value).catch(() => {});
}

/** A chip of the set format: as a chip of the number of sets. */
export function chooseSetFormat(saver: MatchSettingsSaver, value: SetFormat): void {
  matchSettings.setFormat = value;
  saver.saveSetFormat(value).catch(() => {});
}

/** The minutes one press of the minute stepper moves the booking's end. */
export const BOOKING_MINUTE_STEP = 5;

/** The end shown when the booking end is switched on: the next whole hour. */
export function firstBookingEnd(now: Date): TimeOfDay {
  return { hour: (now.getHours() + 1) % 24, minute: 0 };
}

/**
 * One press of a stepper: the hour by one, the minutes by `BOOKING_MINUTE_STEP` to the next
 * multiple of it, each round its own dial (23 goes on to 0, 55 to 0, without changing the hour).
 */
export function stepBookingEnd(end: TimeOfDay, part: 'hour' | 'minute', by: 1 | -1): TimeOfDay {
  if (part === 'hour') return { ...end, hour: (end.hour + by + 24) % 24 };
  const step = BOOKING_MINUTE_STEP;
  const onStep = by > 0 ? Math.floor(end.minute / step) + 1 : Math.ceil(end.minute / step) - 1;
  return { ...end, minute: (((onStep * step) % 60) + 60) % 60 };
}

/** The booking's end, or null for none: in force at once on the match screen, and saved. */
export function chooseBookingEnd(saver: MatchSettingsSaver, value: TimeOfDay | null): void {
  courtBooking.end = value;
  saver.saveBookingEnd(value).catch(() => {});
}
