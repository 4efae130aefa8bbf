/** Timer functions, injectable so that tests can drive time. */
export interface GestureTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: GestureTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface LongPressOptions {
  delayMs?: number;
  /** How far (CSS px) a finger may drift before the press counts as a swipe or scroll. */
  slopPx?: number;
  timers?: GestureTimers;
  /** Called when a press starts and when it ends (fired, cancelled or released). */
  onPressingChange?: (pressing: boolean) => void;
}

export const longPressDelayMs = 500;
/** What a long-press button says of itself: as a tooltip, and to screen readers. */
export const holdHint = 'Hold to confirm';
export const longPressSlopPx = 10;

type Press =
  | { kind: 'pointer'; pointerId: number; x: number; y: number; timer: unknown }
  | { kind: 'key'; key: string; timer: unknown };

/**
 * Recognises a long press from pointer or keyboard events, independent of any
 * view library. The action fires while the press is still held, once the delay
 * has passed; a release before that, a drift beyond the slop, a cancelled
 * pointer or a lost focus drop it. A short tap fires nothing.
 */
export class LongPressGesture {
  private press: Press | undefined;
  /** Set after firing until the held pointer or key is released, so one hold fires once. */
  private spent: { kind: 'pointer'; pointerId: number } | { kind: 'key'; key: string } | undefined;
  private readonly delayMs: number;
  private readonly slopPx: number;
  private readonly timers: GestureTimers;
  private readonly onPressingChange: (pressing: boolean) => void;

  constructor(
    private readonly onLongPress: () => void,
    options: LongPressOptions = {},
  ) {
    this.delayMs = options.delayMs ?? longPressDelayMs;
    this.slopPx = options.slopPx ?? longPressSlopPx;
    this.timers = options.timers ?? realTimers;
    this.onPressingChange = options.onPressingChange ?? (() => {});
  }

  get isPressing(): boolean {
    return this.press !== undefined;
  }

  pointerDown(pointerId: number, x: number, y: number, isPrimary = true): void {
    // A second finger on the button is not a second press, and it ends the first.
    if (!isPrimary) {
      this.cancel();
      return;
    }
    this.begin({ kind: 'pointer', pointerId, x, y, timer: undefined });
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    const press = this.press;
    if (press?.kind !== 'pointer' || press.pointerId !== pointerId) return;
    if (Math.hypot(x - press.x, y - press.y) > this.slopPx) this.cancel();
  }

  pointerUp(pointerId: number): void {
    if (this.press?.kind === 'pointer' && this.press.pointerId === pointerId) this.cancel();
    if (this.spent?.kind === 'pointer' && this.spent.pointerId === pointerId)
      this.spent = undefined;
  }

  keyDown(key: string, repeat: boolean): void {
    if (!isActivationKey(key)) return;
    // Held keys auto-repeat; only the first keydown of a hold starts the press.
    if (repeat || this.press !== undefined || this.spent !== undefined) return;
    this.begin({ kind: 'key', key, timer: undefined });
  }

  keyUp(key: string): void {
    if (this.press?.kind === 'key' && this.press.key === key) this.cancel();
    if (this.spent?.kind === 'key' && this.spent.key === key) this.spent = undefined;
  }

  /** Drops a press in progress (pointer cancelled, focus lost, view gone). */
  cancel(): void {
    const press = this.press;
    if (press === undefined) return;
    this.timers.clear(press.timer);
    this.press = undefined;
    this.onPressingChange(false);
  }

  /** Forgets everything, including a spent hold; for a view that goes away. */
  dispose(): void {
    this.cancel();
    this.spent = undefined;
  }

  private begin(press: Press): void {
    this.cancel();
    this.spent = undefined;
    press.timer = this.timers.set(() => this.fire(), this.delayMs);
    this.press = press;
    this.onPressingChange(true);
  }

  private fire(): void {
    const press = this.press;
    if (press === undefined) return;
    this.press = undefined;
    this.spent =
      press.kind === 'pointer'
        ? { kind: 'pointer', pointerId: press.pointerId }
        : { kind: 'key', key: press.key };
    this.onPressingChange(false);
    this.onLongPress();
  }
}

export function isActivationKey(key: string): boolean {
  return key === 'Enter' || key === ' ' || key === 'Spacebar';
}
