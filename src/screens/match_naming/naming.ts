/** What the naming screen pops with when the user saves. */
export interface MatchNamingResult {
  matchName: string;
  players: [string, string, string, string];
}

const defaultNames = ['Player 1', 'Player 2', 'Player 3', 'Player 4'];

export function defaultPlayerName(position: number): string {
  return `Player ${position + 1}`;
}

/** A default name opens as an empty field, whatever position it was given for. */
export function initialPlayerFields(players: readonly string[]): string[] {
  return [0, 1, 2, 3].map((index) => {
    const name = players[index] ?? '';
    return defaultNames.includes(name) ? '' : name;
  });
}

/** The texts as typed, trimmed; an empty player field gives the default name of its position. */
export function namingResult(
  matchName: string,
  playerFields: readonly string[],
): MatchNamingResult {
  const players = [0, 1, 2, 3].map(
    (index) => (playerFields[index] ?? '').trim() || defaultPlayerName(index),
  ) as MatchNamingResult['players'];
  return { matchName: matchName.trim(), players };
}
