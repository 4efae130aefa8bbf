/**
 * What the site's pages are drawn from, and the one entry to their drawing. The pages are
 * Preact components (the `.tsx` files beside this one, type-checked in a realm of their own,
 * `tsconfig.site.json`, since Preact's JSX types bring the DOM's with them); the Node realm
 * sees only these types, through `index.node.ts`, and gets each page as a finished text.
 */
import type { Match } from '../../../src/domain/index';

export interface Notice {
  text: string;
  isError: boolean;
}

export interface HomeView {
  isSignedIn: boolean;
  notice?: Notice;
  /** The e-mail address filled in again after a refusal. */
  email: string;
  minPasswordLength: number;
}

export interface SignInView {
  notice?: Notice;
  email: string;
  /** Where the form is posted: the sign-in, with the page to return to after it. */
  action: string;
}

/** One match of the list, its texts as the list shows them. */
export interface ListedMatchView {
  path: string;
  date: string;
  name: string;
  me: string;
  opponent: string;
  score: string;
  state: string;
  /** The result in words, once the match is over; none for a row kept by an earlier version. */
  result: string | undefined;
}

export interface ListPageView {
  rows: readonly ListedMatchView[];
  /** The address of the page of older matches, when there are more. */
  older: string | undefined;
  /** Whether this is the list's first page, of the newest matches. */
  first: boolean;
}

export interface MatchPageView {
  match: Match;
  /** Its creation time as the watch writes it. */
  date: string;
  /** "In play", "Finished", ... */
  state: string;
  /** The finished sets as players write them ("6-4", "7-6 (7-5)", "[10-8]"). */
  sets: readonly string[];
  /** The current score of a match in play, written so too ("6-4, 2-1 (15-30)"). */
  now: string | undefined;
  /** The result in words, once the match is over. */
  result: string | undefined;
}

/** Every page of the site, each as a whole HTML document. */
export interface SiteViews {
  homePage(view: HomeView): string;
  signInPage(view: SignInView): string;
  /** A form posted from another site, refused. */
  crossSitePage(message: string): string;
  matchListPage(view: ListPageView): string;
  matchPage(view: MatchPageView): string;
  /** A page of the list asked for with an address that names no place in it. */
  badListPage(): string;
  /** The page of a refusal that a wait ends ("Too many requests", "busy"). */
  tryAgainPage(message: string): string;
  matchNotFoundPage(): string;
}

export const STYLESHEET_PATH = '/service.css';
export const MATCHES_PATH = '/matches';
export const SIGN_IN_PATH = '/sign-in';
export const SIGN_OUT_PATH = '/sign-out';
export const SIGN_OUT_EVERYWHERE_PATH = '/sign-out-everywhere';
export const MATCH_DOWNLOADS = {
  csv: '/matches.csv',
  /** The same CSV separated by semicolons, for a spreadsheet in Dutch. */
  csvSemicolons: '/matches-semicolons.csv',
  json: '/matches.json',
} as const;
