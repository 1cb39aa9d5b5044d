/**
 * Remembers, per key and for a short window, the outcome of a write, so that the same write sent
 * again (a double tap, a retry) is answered with the first one's outcome instead of being stored
 * twice. A write still under way is shared by the copies that arrive meanwhile; a failed one is
 * forgotten, so it may be tried again.
 *
 * State is kept in this process.
 */
export class RecentWrites<T> {
  private readonly entries = new Map<string, { at: number; outcome: Promise<T> }>();

  constructor(
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The outcome of the same write made within the window, or undefined. */
  get(key: string): Promise<T> | undefined {
    this.prune();
    return this.entries.get(key)?.outcome;
  }

  /** Runs the write and remembers its outcome under the key. */
  run(key: string, write: () => Promise<T>): Promise<T> {
    const outcome = write();
    this.entries.delete(key);
    this.entries.set(key, { at: this.now(), outcome });
    outcome.catch(() => {
      if (this.entries.get(key)?.outcome === outcome) this.entries.delete(key);
    });
    return outcome;
  }

  private prune(): void {
    // Entries are kept in the order they were made, so the expired ones come first.
    const since = this.now() - this.windowMs;
    for (const [key, e] of this.entries) {
      if (e.at > since && this.entries.size <= 100_000) break;
      this.entries.delete(key);
    }
  }
}
