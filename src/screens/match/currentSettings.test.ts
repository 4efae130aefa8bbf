/*
 * Checks the words and order of the settings summary without drawing it. `readRows` lays the given
 * settings over the defaults and flattens each row to one string, so a test names only what
 * differs and compares plain lists.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultMatchSettings,
  type MatchSettings,
  SetAmount,
  SetFormat,
  type TimeOfDay,
} from '../../domain/index';
import { currentSettingsRows } from './currentSettings';

/** A row as it reads on the face: the label, then the text or the mark's word. */
function readRows(settings: Partial<MatchSettings>, end: TimeOfDay | null = null): string[] {
  // A row's value holds either `text` or `on`, so the presence of `text` decides which one is
  // read.
  return currentSettingsRows({ ...defaultMatchSettings, ...settings }, end).map(
    ({ label, value }) => `${label} ${'text' in value ? value.text : value.on ? 'on' : 'off'}`,
  );
}

describe('currentSettingsRows', () => {
  it('reads the start settings in the order of the screen, the booking off', () => {
    expect(readRows({})).toEqual([
      'Sets: 3',
      'Format: Normal',
      'Golden Point: off',
      'Star Point: off',
      'Super Tie Break: on',
      'Only Games: off',
      'Court until: off',
    ]);
  });

  // The pro set case leaves the amount at its default, which reads as 3 in the test above, and
  // still expects one set: the format outranks the amount.
  it.each([
    ['one set of the normal format', { setAmount: SetAmount.one }, 'Sets: 1', 'Format: Normal'],
    [
      'a pro set, whatever amount was chosen',
      { setFormat: SetFormat.proSet },
      'Sets: 1',
      'Format: Pro set',
    ],
    ['three short sets', { setFormat: SetFormat.shortSets }, 'Sets: 3', 'Format: First to 4'],
  ])('shows %s', (_name, settings, sets, format) => {
    expect(readRows(settings).slice(0, 2)).toEqual([sets, format]);
  });

  it('marks each switch as it is, and gives the booking end as a time of day', () => {
    const rows = readRows(
      { isGoldenPoint: true, isStarPoint: true, isSuperTieBreak: false, isOnlyGames: true },
      { hour: 9, minute: 5 },
    );
    // The first two rows, sets and format, have their own test.
    expect(rows.slice(2)).toEqual([
      'Golden Point: on',
      'Star Point: on',
      'Super Tie Break: off',
      'Only Games: on',
      'Court until: 09:05',
    ]);
  });
});
