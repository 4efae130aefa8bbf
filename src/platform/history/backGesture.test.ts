/*
 * Checks `lacksBackGesture` against a table of devices. Each row lists only the signs in which its
 * device differs from one shared base, and the test merges the two before the call, so a row with
 * no signs tests the base itself.
 */
import { describe, expect, it } from 'vitest';
import { type BackGestureSigns, lacksBackGesture } from './backGesture';

const touchWatch: BackGestureSigns = {
  finePointer: false,
  anyFinePointer: false,
  anyCoarsePointer: true,
  standalone: false,
  hasSystemBack: true,
};

describe('lacksBackGesture', () => {
  it.each([
    { device: 'a touch watch in the browser', signs: {}, lacks: false },
    { device: 'the installed app on a touch watch', signs: { standalone: true }, lacks: false },
    {
      device: 'a desktop with a mouse',
      signs: { finePointer: true, anyFinePointer: true, anyCoarsePointer: false },
      lacks: true,
    },
    {
      device: 'a touch laptop steered with its trackpad',
      signs: { finePointer: true, anyFinePointer: true, anyCoarsePointer: true },
      lacks: true,
    },
    {
      device: 'a tablet with a stylus as a second pointer, in the browser',
      signs: { anyFinePointer: true, anyCoarsePointer: true, hasSystemBack: false },
      lacks: false,
    },
    {
      device: 'a phone without a system back, in the browser',
      signs: { hasSystemBack: false },
      lacks: false,
    },
    {
      device: 'the installed app on a phone without a system back',
      signs: { standalone: true, hasSystemBack: false },
      lacks: true,
    },
  ])('is $lacks for $device', ({ signs, lacks }) => {
    // The row is spread last so that its signs win: the desktop row turns `anyCoarsePointer` from
    // true to false and keeps `hasSystemBack` true from the base.
    expect(lacksBackGesture({ ...touchWatch, ...signs })).toBe(lacks);
  });
});
