/*
 * Holds `hasMoreBelow` to its one-pixel allowance with a scroll height fixed at 500, so that the
 * limit is 499: 198 + 300 = 498 still counts as more below, while 199.5 + 300 = 499.5 does not.
 */
import { describe, expect, it } from 'vitest';
import { hasMoreBelow } from './moreBelow';

describe('hasMoreBelow', () => {
  it.each([
    { case: 'at the top of a long column', scrollTop: 0, clientHeight: 300, more: true },
    { case: 'one step short of its end', scrollTop: 198, clientHeight: 300, more: true },
    { case: 'at its end', scrollTop: 200, clientHeight: 300, more: false },
    {
      case: 'less than a pixel short of its end',
      scrollTop: 199.5,
      clientHeight: 300,
      more: false,
    },
    { case: 'a column that fits', scrollTop: 0, clientHeight: 500, more: false },
  ])('is $more $case', ({ scrollTop, clientHeight, more }) => {
    expect(hasMoreBelow({ scrollTop, clientHeight, scrollHeight: 500 })).toBe(more);
  });
});
