import type { NavigationHistory } from '../../platform/history/index';
import { Listeners } from '../../shared/listeners';
import type { Navigator } from './navigator';

/** One open screen: the route it shows and the argument it was pushed with. */
export interface RouteEntry {
  /** Unique per push, so that a view can tell two pushes of the same route apart. */
  readonly key: number;
  readonly route: string;
  readonly argument: unknown;
}

interface OpenEntry extends RouteEntry {
  settle(value: unknown): void;
}

/** A browser that ignores a history move would otherwise hold every later move back. */
const moveTimeoutMs = 1000;

/**
 * The stack of open screens, kept in step with the session history so that the system back
 * pops the top screen. Framework-free: the view subscribes and shows `entries`.
 *
 * History moves are asynchronous, so the navigator changes its own stack at once and replays
 * the matching history steps in order, waiting for each move it started before the next step.
 */
export class StackNavigator implements Navigator {
  private stack: OpenEntry[];
  private nextKey = 1;
  private readonly listeners = new Listeners();
  private readonly pendingSteps: (() => void)[] = [];
  private readonly backInterceptors: (() => void)[] = [];
  private awaitingOwnMove = false;
  private moveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    firstRoute: string,
    private readonly history: NavigationHistory,
    private readonly isRoute: (route: string) => boolean = () => true,
  ) {
    this.stack = [{ key: 0, route: firstRoute, argument: undefined, settle: () => {} }];
    history.start(0);
    history.onMove((depth) => this.onHistoryMove(depth));
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  /** Bound once, so that a view passes it on as it is and subscribes once. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  push<T = unknown>(route: string, argument?: unknown): Promise<T | undefined> {
    if (!this.isRoute(route)) return Promise.reject(unknownRoute(route));
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, this.entry(route, argument, resolve)];
      const depth = this.stack.length - 1;
      this.step(() => this.history.push(depth));
      this.changed();
    });
  }

  pop(value?: unknown): void {
    if (this.stack.length <= 1) return;
    const top = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.step(() => this.moveHistory(-1));
    this.changed();
    top.settle(value);
  }

  popAndPush<T = unknown>(route: string, argument?: unknown): Promise<T | undefined> {
    if (!this.isRoute(route)) return Promise.reject(unknownRoute(route));
    if (this.stack.length <= 1) return this.push(route, argument);
    return new Promise<T | undefined>((resolve) => {
      const top = this.stack[this.stack.length - 1];
      this.stack = [...this.stack.slice(0, -1), this.entry(route, argument, resolve)];
      const depth = this.stack.length - 1;
      this.step(() => this.history.replace(depth));
      this.changed();
      top.settle(undefined);
    });
  }

  /** The system back of a key or gesture of our own: the same as the browser's back. */
  back(): void {
    const intercept = this.backInterceptors.at(-1);
    if (intercept) intercept();
    else this.pop(undefined);
  }

  interceptBack(onBack: () => void): () => void {
    // A wrapper of its own, so that registering one function twice unregisters each once.
    const entry = () => onBack();
    this.backInterceptors.push(entry);
    return () => {
      const index = this.backInterceptors.indexOf(entry);
      if (index >= 0) this.backInterceptors.splice(index, 1);
    };
  }

  private entry(route: string, argument: unknown, settle: (value: never) => void): OpenEntry {
    return { key: this.nextKey++, route, argument, settle: settle as (value: unknown) => void };
  }

  private changed(): void {
    this.listeners.notify();
  }

  /** Runs a history step now, or after the move the navigator is still waiting for. */
  private step(run: () => void): void {
    if (this.awaitingOwnMove) this.pendingSteps.push(run);
    else run();
  }

  private moveHistory(delta: number): void {
    this.awaitingOwnMove = true;
    this.moveTimer = setTimeout(() => this.ownMoveDone(), moveTimeoutMs);
    this.history.go(delta);
  }

  private ownMoveDone(): void {
    clearTimeout(this.moveTimer);
    this.awaitingOwnMove = false;
    while (!this.awaitingOwnMove) {
      const next = this.pendingSteps.shift();
      if (!next) break;
      next();
    }
  }

  private onHistoryMove(depth: number | undefined): void {
    if (this.awaitingOwnMove) {
      this.ownMoveDone();
      return;
    }
    // A move by the user. Entries from before a reload lead to the first screen.
    const target = depth ?? 0;
    const top = this.stack.length - 1;
    const intercept = this.backInterceptors.at(-1);
    if (target < top && intercept) {
      // The browser has already moved back; forward again onto the entries of the open
      // screens (no new entries, which a browser may skip on a later back), then let the
      // interceptor have the back.
      this.step(() => this.moveHistory(top - target));
      intercept();
    } else if (target < top) {
      const closed = this.stack.slice(target + 1).reverse();
      this.stack = this.stack.slice(0, target + 1);
      this.changed();
      for (const entry of closed) entry.settle(undefined);
    } else if (target > top) {
      // Forward onto screens that were closed: they cannot come back, so return to the top one.
      this.step(() => this.moveHistory(top - target));
    }
  }
}

function unknownRoute(route: string): Error {
  return new Error(`No screen is registered for the route "${route}"`);
}
