import type { ColumnExtent } from '../../../../src/ui/scrollCue/moreBelow';

/**
 * Where a scrolling column stands, as far as the rotary input needs it: the offset it was last
 * scrolled to, and how far it can go. Turns of the crown come faster than the column reports
 * its scrolls, so each turn moves on from the offset the previous one asked for.
 */
export class ScrollPosition {
  private offset = 0;
  private viewport = 0;
  private content = 0;

  /** The column reported a scroll (a swipe, or one of ours). */
  scrolledTo(offset: number): void {
    this.offset = offset;
  }

  /** The height of the visible part. */
  laidOut(height: number): void {
    this.viewport = height;
    this.offset = this.clamped(this.offset);
  }

  /** The height of everything in the column. */
  contentSized(height: number): void {
    this.content = height;
    this.offset = this.clamped(this.offset);
  }

  /** The column's extent as the web app's scroll cue reads it. */
  get extent(): ColumnExtent {
    return { scrollTop: this.offset, clientHeight: this.viewport, scrollHeight: this.content };
  }

  /**
   * The offset to scroll to for a turn of `delta` (down when positive), within the column's
   * ends; undefined when the turn moves nothing (a short column, or already at that end).
   */
  moveBy(delta: number): number | undefined {
    if (!Number.isFinite(delta)) return undefined;
    const next = this.clamped(this.offset + delta);
    if (next === this.offset) return undefined;
    this.offset = next;
    return next;
  }

  private clamped(offset: number): number {
    const end = Math.max(0, this.content - this.viewport);
    return Math.min(Math.max(offset, 0), end);
  }
}
