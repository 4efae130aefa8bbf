/**
 * Lets a screen open one screen at a time. A tap that comes while an earlier one is still
 * reading what it opens, or while the screen it opened is still open, is ignored: a double
 * tap would otherwise open two screens, each with its own copy of one stored match, and the
 * copy left below would later overwrite what was scored on the one above.
 */
export class OpenGate {
  private busy = false;

  /**
   * Runs `open` at once unless an earlier one is still under way, which it is until the
   * promise it returned settles (for a push: until the pushed screen closes). A failure is
   * passed on as the caller's own.
   */
  run(open: () => unknown): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.busy = true;
    let underWay: Promise<unknown>;
    try {
      underWay = Promise.resolve(open());
    } catch (error) {
      underWay = Promise.reject(error);
    }
    return underWay.then(
      () => {
        this.busy = false;
      },
      (error: unknown) => {
        this.busy = false;
        throw error;
      },
    );
  }

  /** Whether an opening is under way. */
  get isBusy(): boolean {
    return this.busy;
  }
}
