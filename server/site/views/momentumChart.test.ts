/*
 * Feeds `partLabels` made-up parts, given in the drawing's own units, and checks which name is
 * drawn over each. From the returned middles and widths, every case also proves that the labels
 * keep their order, do not touch and stay inside the drawing.
 */
import { describe, expect, it } from 'vitest';
import { partLabels } from './momentumChart';

const set = (n: number, from: number, to: number) => ({
  names: [`Set ${n}`, `S${n}`],
  spoken: `set ${n}`,
  from,
  to,
});
const superTieBreak = (from: number, to: number) => ({
  names: ['Super tie-break', 'Super TB', 'STB'],
  spoken: 'the super tie-break',
  from,
  to,
});

describe('the labels over the parts of a match', () => {
  it.each([
    [
      'two long sets and a super tie-break of a third of the chart',
      [set(1, 60, 200), set(2, 200, 320), superTieBreak(320, 472)],
      ['Set 1', 'Set 2', 'Super TB'],
    ],
    [
      'a short super tie-break',
      [set(1, 60, 250), set(2, 250, 440), superTieBreak(440, 472)],
      ['Set 1', 'Set 2', 'STB'],
    ],
    [
      'three short sets at the right',
      [set(1, 60, 440), set(2, 440, 460), set(3, 460, 472)],
      ['Set 1', 'S2', 'S3'],
    ],
    ['a set of one point at the left', [set(1, 60, 61), set(2, 61, 472)], ['S1', 'Set 2']],
  ])('name every part, side by side inside the drawing, for %s', (_case, parts, texts) => {
    // A character counts 19 units: from 320 to 472 "Super TB" needs 8 * 19 = 152 and just fits,
    // while from 440 to 472 even "STB" is too wide and is drawn as the last resort.
    const labels = partLabels(parts);
    expect(labels.map((label) => label.text)).toEqual(texts);
    let right = 0;
    for (const label of labels) {
      const left = label.middle - label.width / 2;
      expect(left).toBeGreaterThan(right);
      right = label.middle + label.width / 2;
    }
    expect(right).toBeLessThan(480);
  });
});
