import { defaultPlayerNames } from '../../domain/index';

/** A default name opens as an empty field, whatever position it was given for. */
export function initialPlayerFields(players: readonly string[]): string[] {
  return [0, 1, 2, 3].map((index) => {
    const name = players[index] ?? '';
    return defaultPlayerNames.includes(name) ? '' : name;
  });
}

/**
 * What the naming screen pops with on "Save": the texts as typed, trimmed; an empty player
 * field gives the default name of its position.
 */
export function namingResult(matchName: string, playerFields: readonly string[]) {
  const players = [0, 1, 2, 3].map(
    (index) => (playerFields[index] ?? '').trim() || defaultPlayerNames[index],
  );
  return { matchName: matchName.trim(), players };
}

/** The naming screen's words, the same on every face. */
export const namingTexts = {
  matchName: 'Match name',
  save: 'Save',
  /** The label of player field `index` (0 to 3); it names the player an empty field is for. */
  player: (index: number) => `Player ${index + 1}`,
} as const;
