export const SetAmount = { one: 'one', three: 'three' } as const;
export type SetAmount = (typeof SetAmount)[keyof typeof SetAmount];

/** The rules a match is scored under; read live at every point and redraw. */
export interface MatchSettings {
  setAmount: SetAmount;
  isGoldenPoint: boolean;
  isSuperTieBreak: boolean;
  isOnlyGames: boolean;
  /** At the third deuce of a game the next point decides it. */
  isStarPoint: boolean;
}

/** The values until the stored settings are loaded; the settings store uses the same defaults. */
export const defaultMatchSettings: Readonly<MatchSettings> = Object.freeze({
  setAmount: SetAmount.three,
  isGoldenPoint: false,
  isSuperTieBreak: true,
  isOnlyGames: false,
  isStarPoint: false,
});

/** The one process-wide instance. */
export const matchSettings: MatchSettings = { ...defaultMatchSettings };
