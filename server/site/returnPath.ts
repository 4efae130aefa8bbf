/**
 * Where a sign-in sends the browser back to: the page that asked for it, on this site only.
 * The address travels in the sign-in's own address (`?next=`), so it is what anyone's link may
 * say: only a path of this origin is taken, and anything else sends the browser to the list.
 */
import { MATCHES_PATH, SIGN_IN_PATH } from './views/contract';

/** The longest address a sign-in returns to: longer than any page of the site has. */
export const RETURN_PATH_MAX = 2048;

/**
 * Printable ASCII only, from a single "/" on: never "//" or "/\" (which a browser reads as
 * another host), a backslash, a scheme, spaces or control characters (a browser drops tabs and
 * line feeds from an address, which would make "/\t/host" into "//host").
 */
const SAME_ORIGIN_PATH = /^\/(?![/\\])[\x21-\x5b\x5d-\x7e]*$/;

/** The origin under which a path is read back, to check that it stays there. */
const OWN_ORIGIN = 'http://scorvane.invalid';

/** The path to return to after a sign-in, or undefined when `text` is none to follow. */
export function returnPath(text: unknown): string | undefined {
  if (typeof text !== 'string' || text.length > RETURN_PATH_MAX) return undefined;
  if (!SAME_ORIGIN_PATH.test(text)) return undefined;
  // Read as a browser would: it must stay on this origin whatever the path holds.
  if (new URL(text, OWN_ORIGIN).origin !== OWN_ORIGIN) return undefined;
  return text;
}

/** The page after a sign-in: the one asked for when it may be followed, else one's matches. */
export function pageAfterSignIn(next: unknown): string {
  return returnPath(next) ?? MATCHES_PATH;
}

/**
 * The sign-in's address for a browser sent there from `path`: `ended` when it brought a
 * session that is over, so that the page says so, and the path to return to.
 */
export function signInAddress(path: string, ended: boolean): string {
  const query = [
    ...(ended ? ['ended'] : []),
    ...(returnPath(path) === undefined || path === MATCHES_PATH
      ? []
      : [`next=${encodeURIComponent(path)}`]),
  ];
  return query.length === 0 ? SIGN_IN_PATH : `${SIGN_IN_PATH}?${query.join('&')}`;
}
