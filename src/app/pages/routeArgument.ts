import { Match } from '../../domain/index';

/** A route argument that is not what the route takes fails the page's build. */
export function asOptionalMatch(route: string, argument: unknown): Match | undefined {
  if (argument === undefined || argument instanceof Match) return argument;
  throw new TypeError(`The route "${route}" takes a Match or nothing as its argument`);
}
