export const SetAmount = { one: 'one', three: 'three' } as const;
export type SetAmount = (typeof SetAmount)[keyof typeof SetAmount];

/** The four rules a match is scored under; read live at every point and redraw. */
export interface MatchSettings {
  setAmount: SetAmount;
  isGoldenPoint: boolean;
  isSuperTieBreak: boolean;
  isOnlyGames: boolean;
}

/** The values until the stored settings are loaded; the settings store uses the same defaults. */
export const defaultMatchSettings: Readonly<MatchSettings> = Object.freeze({
  setAmount: SetAmount.three,
  isGoldenPoint: false,
  isSuperTieBreak: true,
  isOnlyGames: false,
});

/** The one process-wide instance. */
export const matchSettings: MatchSettings = { ...defaultMatchSettings };
