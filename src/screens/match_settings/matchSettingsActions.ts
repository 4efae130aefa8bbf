import { type MatchSettings, matchSettings, SetAmount } from '../../domain/index';
import type { SettingsStore } from '../../storage/index';

/** The saves of the five settings; a failed save goes unreported. */
export type MatchSettingsSaver = Pick<
  SettingsStore,
  'saveSetAmount' | 'saveGoldenPoint' | 'saveStarPoint' | 'saveSuperTieBreak' | 'saveOnlyGames'
>;

/** What every view of the match settings screen is handed. */
export interface MatchSettingsScreenProps {
  settings: MatchSettingsSaver;
}

export type MatchSettingsFlag = 'isGoldenPoint' | 'isStarPoint' | 'isSuperTieBreak' | 'isOnlyGames';

/** The chips of the number of sets, in their order on the screen. */
export const setChips: readonly { value: SetAmount; label: string }[] = [
  { value: SetAmount.one, label: '1' },
  { value: SetAmount.three, label: '3' },
];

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
