import { Match } from '../../domain/index';

/** A route argument that is not what the route takes fails the page's build. */
export function asOptionalMatch(route: string, argument: unknown): Match | undefined {
  if (argument === undefined || argument instanceof Match) return argument;
  throw new TypeError(`The route "${route}" takes a Match or nothing as its argument`);
}

/** For a route that shows a match it is handed and cannot start one of its own. */
export function asMatch(route: string, argument: unknown): Match {
  if (argument instanceof Match) return argument;
  throw new TypeError(`The route "${route}" takes a Match as its argument`);
}
