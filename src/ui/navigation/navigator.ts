/**
 * The stack of named routes the screens move through. A screen pushes a route and may wait for
 * the value the pushed screen pops with; going back instead gives no value.
 */
/**
 * The routes of an app: each name, the argument its push takes (`undefined` when it may be
 * pushed without one) and the value its screen pops with.
 */
export type RouteMap = { readonly [route: string]: { argument: unknown; result: unknown } };

/** The arguments after the route's name in a push of a route that takes `A`. */
export type PushArguments<A> = undefined extends A ? [argument?: A] : [argument: A];

export type RouteName<Routes extends RouteMap> = keyof Routes & string;

export interface Navigator<Routes extends RouteMap = RouteMap> {
  push<R extends RouteName<Routes>>(
    route: R,
    ...argument: PushArguments<Routes[R]['argument']>
  ): Promise<Routes[R]['result'] | undefined>;
  /** Closes the top screen; its push gives `value`. The first screen is never popped. */
  pop(value?: unknown): void;
  /** Closes the top screen (its push gives no value) and opens `route` in its place. */
  popAndPush<R extends RouteName<Routes>>(
    route: R,
    ...argument: PushArguments<Routes[R]['argument']>
  ): Promise<Routes[R]['result'] | undefined>;
  /**
   * While `onBack` is registered, the system back (browser back, a back gesture) calls it and
   * leaves the screens as they are: an open dialog takes the back for itself. The latest one
   * registered answers. Returns the unregistration.
   */
  interceptBack(onBack: () => void): () => void;
}
