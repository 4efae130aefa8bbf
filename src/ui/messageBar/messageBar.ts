import { Listeners } from '../../shared/listeners';

/** The app-wide message bar: one short message at a time at the bottom of the display. */
export interface MessageBar {
  show(text: string, durationMs?: number): void;
}

export const defaultMessageDurationMs = 4000;

export interface ShownMessage {
  /** Changes with every show, so that the same text shown twice is announced twice. */
  readonly id: number;
  readonly text: string;
}

/**
 * Holds the message on display. It belongs to the app, not to a screen, so a message shown
 * just before its screen closes stays up for its whole duration.
 */
export class MessageBarState implements MessageBar {
  private shown: ShownMessage | undefined;
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Listeners();

  get current(): ShownMessage | undefined {
    return this.shown;
  }

  show(text: string, durationMs = defaultMessageDurationMs): void {
    clearTimeout(this.timer);
    this.shown = { id: this.nextId++, text };
    this.timer = setTimeout(() => this.dismiss(), durationMs);
    this.changed();
  }

  dismiss(): void {
    clearTimeout(this.timer);
    if (!this.shown) return;
    this.shown = undefined;
    this.changed();
  }

  /** Bound once, so that a view passes it on as it is and subscribes once. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  private changed(): void {
    this.listeners.notify();
  }
}
