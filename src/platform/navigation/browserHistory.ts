import type { NavigationHistory } from './history';

interface EntryState {
  scorvaneRun: string;
  depth: number;
}

/**
 * The navigator's history entries in the browser. The address stays the same for every screen:
 * a screen's argument (a match being played) cannot be rebuilt from an address, so a reload
 * always starts on the home screen.
 */
export class BrowserHistory implements NavigationHistory {
  /** Entries of an earlier run of the page (before a reload) are not ours. */
  private readonly run = `${Date.now()}-${Math.random().toString(36).slice(2)}`;

  constructor(private readonly window: Window = globalThis.window) {}

  private state(depth: number): EntryState {
    return { scorvaneRun: this.run, depth };
  }

  start(depth: number): void {
    this.window.history.replaceState(this.state(depth), '');
  }

  push(depth: number): void {
    this.window.history.pushState(this.state(depth), '');
  }

  replace(depth: number): void {
    this.window.history.replaceState(this.state(depth), '');
  }

  go(delta: number): void {
    this.window.history.go(delta);
  }

  onMove(listener: (depth: number | undefined) => void): () => void {
    const onPopState = (event: PopStateEvent) => {
      const state = event.state as Partial<EntryState> | null;
      listener(
        state?.scorvaneRun === this.run && typeof state.depth === 'number'
          ? state.depth
          : undefined,
      );
    };
    this.window.addEventListener('popstate', onPopState);
    return () => this.window.removeEventListener('popstate', onPopState);
  }
}
