import type { WakeLock } from './contract';

/** The parts of the page the screen wake lock needs; a test passes its own. */
export interface WakeLockPage {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. Browsers drop the lock whenever the page is hidden, so it is asked
 * for again each time the page becomes visible while the lock is wanted. A browser without the
 * API, or one that refuses (battery saver), simply lets the display sleep.
 */
export class BrowserWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting: Promise<void> | undefined;

  constructor(
    private readonly page: WakeLockPage = document,
    private readonly api: WakeLockApi | undefined = globalThis.navigator?.wakeLock,
  ) {}

  get isEnabled(): boolean {
    return this.wanted;
  }

  enable(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.page.addEventListener('visibilitychange', this.onVisibilityChange);
    this.acquire();
  }

  disable(): void {
    if (!this.wanted) return;
    this.wanted = false;
    this.page.removeEventListener('visibilitychange', this.onVisibilityChange);
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    sentinel?.release().catch(() => {});
  }

  private readonly onVisibilityChange = () => {
    if (this.page.visibilityState === 'visible') this.acquire();
  };

  private acquire(): void {
    if (!this.api || !this.wanted || this.requesting) return;
    if (this.page.visibilityState !== 'visible') return;
    if (this.sentinel && !this.sentinel.released) return;
    this.requesting = this.api
      .request('screen')
      .then(
        (sentinel) => {
          if (this.wanted) this.sentinel = sentinel;
          else sentinel.release().catch(() => {});
        },
        () => {
          // Refused: the display may sleep; the next time the page shows, we ask again.
        },
      )
      .finally(() => {
        this.requesting = undefined;
      });
  }
}
