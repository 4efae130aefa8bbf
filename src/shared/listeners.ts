/**
 * The listeners of one source of changes. Each subscription is its own (the same function
 * subscribed twice is called twice and unsubscribed once), and a notification tells those
 * subscribed when it began, synchronously and in subscription order.
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly entries = new Set<(...args: Args) => void>();

  /** Returns the unsubscribe. */
  add(listener: (...args: Args) => void): () => void {
    const entry = (...args: Args) => listener(...args);
    this.entries.add(entry);
    return () => {
      this.entries.delete(entry);
    };
  }

  notify(...args: Args): void {
    for (const entry of [...this.entries]) entry(...args);
  }

  get size(): number {
    return this.entries.size;
  }
}
