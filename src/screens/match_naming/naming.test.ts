/*
 * Checks the two conversions around the naming form: stored player names into field texts when it
 * opens, and field texts into the saved result. The last row of the second table chains them,
 * feeding the output of the first into the second.
 */
import { describe, expect, it } from 'vitest';
import { initialPlayerFields, namingResult } from './naming';

describe('naming fields', () => {
  // Only an exact default name is blanked, in any position. A different case, a number above 4 or
  // a trailing space makes it a typed name, which is kept unchanged.
  it.each([
    {
      case: 'default names in their own positions',
      players: ['Player 1', 'Player 2', 'Player 3', 'Player 4'],
      fields: ['', '', '', ''],
    },
    {
      case: 'a default name in another position',
      players: ['Ann', 'Player 3', 'Bo', 'Player 1'],
      fields: ['Ann', '', 'Bo', ''],
    },
    {
      case: 'names that only look like defaults',
      players: ['player 1', 'Player 5', 'Player 1 ', 'Cy'],
      fields: ['player 1', 'Player 5', 'Player 1 ', 'Cy'],
    },
  ])('open with $case', ({ players, fields }) => {
    expect(initialPlayerFields(players)).toEqual(fields);
  });
});

describe('naming result', () => {
  // In the last row 'Player 3' sits in the second position and opens as an empty field. Saving
  // fills that field from its index, 1, so the result is 'Player 2' and the old text does not come
  // back.
  it.each([
    {
      case: 'untouched empty fields give the default names in order',
      name: '',
      fields: ['', '', '', ''],
      result: { matchName: '', players: ['Player 1', 'Player 2', 'Player 3', 'Player 4'] },
    },
    {
      case: 'spaces around texts are dropped',
      name: '  Final  ',
      fields: [' Ann ', 'Bo', '\tCy', 'Di\n'],
      result: { matchName: 'Final', players: ['Ann', 'Bo', 'Cy', 'Di'] },
    },
    {
      case: 'fields of only spaces read as empty',
      name: '   ',
      fields: ['   ', 'Bo', '  ', 'Di'],
      result: { matchName: '', players: ['Player 1', 'Bo', 'Player 3', 'Di'] },
    },
    {
      case: 'a player named after another position who stays empty gets his own default',
      name: 'x',
      fields: initialPlayerFields(['Ann', 'Player 3', 'Cy', 'Di']),
      result: { matchName: 'x', players: ['Ann', 'Player 2', 'Cy', 'Di'] },
    },
  ])('$case', ({ name, fields, result }) => {
    expect(namingResult(name, fields)).toEqual(result);
  });
});
