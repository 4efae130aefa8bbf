export const SetAmount = { one: 'one', three: 'three' } as const;
export type SetAmount = (typeof SetAmount)[keyof typeof SetAmount];

/**
 * How long a set is: "normal" to 6 games with a tie-break at 6-6, a pro set (one set to 9
 * games, a tie-break at 8-8) or short sets (to 4 games, a tie-break at 3-3).
 */
export const SetFormat = { normal: 'normal', proSet: 'proSet', shortSets: 'shortSets' } as const;
export type SetFormat = (typeof SetFormat)[keyof typeof SetFormat];

/** The rules a match is scored under; read live at every point and redraw. */
export interface MatchSettings {
  setAmount: SetAmount;
  isGoldenPoint: boolean;
  isSuperTieBreak: boolean;
  isOnlyGames: boolean;
  /** At the third deuce of a game the next point decides it. */
  isStarPoint: boolean;
  /** A pro set is a match of one set whatever `setAmount` says, which is kept as chosen. */
  setFormat: SetFormat;
}

/** The values until the stored settings are loaded; the settings store uses the same defaults. */
export const defaultMatchSettings: Readonly<MatchSettings> = Object.freeze({
  setAmount: SetAmount.three,
  isGoldenPoint: false,
  isSuperTieBreak: true,
  isOnlyGames: false,
  isStarPoint: false,
  setFormat: SetFormat.normal,
});

/** The one process-wide instance. */
export const matchSettings: MatchSettings = { ...defaultMatchSettings };

/** A time of day, on the 24-hour clock. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * When the court is booked until, for a match played by the hour; null (the default) when no
 * end is set. Not a rule of the score: the match screen warns as the end comes near.
 */
export const courtBooking: { end: TimeOfDay | null } = { end: null };
