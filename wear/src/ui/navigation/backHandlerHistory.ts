import { BackHandler } from 'react-native';
import type { NavigationHistory } from '../../../../src/platform/history/contract';
import { Listeners } from '../../../../src/shared/listeners';

/** The part of React Native's `BackHandler` that the history listens to. */
export type BackPressSource = Pick<typeof BackHandler, 'addEventListener'>;

/**
 * The navigator's history on Android: one entry per open screen, moved by the system back
 * (the watch's swipe from the left edge, `hardwareBackPress`). A back on a screen above the
 * first steps back one entry, which the navigator hears as the user's move and pops; on the
 * first screen the back is left to the system, which closes the app as Android's back does.
 * Moves are reported at once: there is no browser in between.
 */
export class BackHandlerHistory implements NavigationHistory {
  private entries: number[] = [0];
  private index = 0;
  private readonly listeners = new Listeners<[depth: number | undefined]>();

  constructor(private readonly backPress: BackPressSource = BackHandler) {}

  /** Starts taking the system back; returns the stop. */
  listen(): () => void {
    const subscription = this.backPress.addEventListener('hardwareBackPress', () =>
      this.systemBack(),
    );
    return () => subscription.remove();
  }

  start(depth: number): void {
    this.entries = [depth];
    this.index = 0;
  }

  push(depth: number): void {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index += 1;
  }

  replace(depth: number): void {
    this.entries[this.index] = depth;
  }

  go(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    this.listeners.notify(this.entries[target]);
  }

  onMove(listener: (depth: number | undefined) => void): () => void {
    return this.listeners.add(listener);
  }

  /** True when the back was taken here; false leaves it to the system. */
  private systemBack(): boolean {
    if (this.index === 0) return false;
    this.go(-1);
    return true;
  }
}
