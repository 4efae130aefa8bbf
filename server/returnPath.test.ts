/*
 * Pins down which addresses a sign-in may send the browser on to, and how the sign-in's own
 * address carries such a page along. The two functions belong together: a path that the first
 * would refuse is left out of the address that the second builds.
 */
import { describe, expect, it } from 'vitest';
import { pageAfterSignIn, RETURN_PATH_MAX, signInAddress } from './site/returnPath';

describe('the page after a sign-in', () => {
  // Percent-encoded characters have to come back unchanged: decoding %2F%2F would put real slashes
  // into the path.
  it.each([
    ['/matches/abc', '/matches/abc'],
    ['/matches?before=123~a%2Fb', '/matches?before=123~a%2Fb'],
    ['/matches.csv', '/matches.csv'],
    ['/matches/%2F%2Fevil.example', '/matches/%2F%2Fevil.example'],
  ])('follows the same-origin path %j', (next, page) => {
    expect(pageAfterSignIn(next)).toBe(page);
  });

  // The first column only names the case in the test's title. The last row is one character past
  // the bound, because the slash comes on top of RETURN_PATH_MAX letters.
  it.each([
    ['no address', undefined],
    ['an empty one', ''],
    ['a scheme-relative address', '//evil.example/matches'],
    ['three slashes', '///evil.example'],
    ['a backslash after the slash', '/\\evil.example'],
    ['a backslash later on', '/matches\\..\\..'],
    ['an absolute address', 'https://evil.example/'],
    ['a scheme of script', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,hi'],
    ['a relative path', 'matches'],
    ['a tab that a browser drops', '/\t/evil.example'],
    ['a line feed that a browser drops', '/\n/evil.example'],
    ['a carriage return and a header', '/\r\nSet-Cookie: x=1'],
    ['a space', '/ /evil.example'],
    ['a character beyond ASCII', '/matches/\u2215\u2215evil.example'],
    ['a fullwidth solidus', '/\uff0fevil.example'],
    ['a list of two', ['/matches/a', '/matches/b']],
    ['an address past the bound', `/${'a'.repeat(RETURN_PATH_MAX)}`],
  ])('refuses %s and sends the browser to the list', (_case, next) => {
    expect(pageAfterSignIn(next)).toBe('/matches');
  });
});

describe("the sign-in's address for a page that asked for one", () => {
  // The list is where a sign-in leads anyway, so it needs no `next`, and the path with a space is
  // dropped. In the last row & becomes %26, which keeps `y` inside the value of `next` instead of
  // starting another parameter.
  it.each([
    ['/matches', false, '/sign-in'],
    ['/matches', true, '/sign-in?ended'],
    ['/matches/a b', false, '/sign-in'],
    ['/matches/abc', false, '/sign-in?next=%2Fmatches%2Fabc'],
    ['/matches?before=1~x&y', true, '/sign-in?ended&next=%2Fmatches%3Fbefore%3D1~x%26y'],
  ])('from %j (ended: %s) is %j', (path, ended, address) => {
    expect(signInAddress(path, ended)).toBe(address);
  });
});
