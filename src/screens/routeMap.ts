/**
 * The app's routes: each screen's name, what its push hands it and what it pops with. A push
 * of a name that is not here, or with an argument the route does not take, does not compile.
 * Framework-free, so that every view of the screens names the routes from here.
 */
import type { Match } from '../domain/index';
import type { NamingResult } from './match/matchActions';

export type ScreenRoutes = {
  readonly '/home': { argument: undefined; result: undefined };
  /** The match to go on with, or none to start a new one. */
  readonly '/match': { argument: Match | undefined; result: undefined };
  /** The match whose names are edited, or none for a new match's default names. */
  readonly '/match-naming': { argument: Match | undefined; result: NamingResult };
  readonly '/match-history': { argument: undefined; result: undefined };
  readonly '/match/settings': { argument: undefined; result: undefined };
  /** The very match object the match screen plays. */
  readonly '/match/stats': { argument: Match; result: undefined };
  readonly '/settings': { argument: undefined; result: undefined };
  readonly '/login': { argument: undefined; result: undefined };
};

export type ScreenRoute = keyof ScreenRoutes;
