import type { Notifier } from './notifier';

/**
 * A screen's first read, started before the screen is drawn (a kept-alive tab drawn after the visible one):
 * the screen's first load takes its answer instead of asking again. A signal that the data changed, or
 * `drop`, discards it, so that a screen never starts from an answer older than the change.
 */
export class HeadStart<T> {
  private pending: Promise<T> | null = null;
  private stopListening: (() => void)[] = [];

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly invalidatedBy: readonly Notifier<unknown>[] = [],
  ) {}

  /** Starts the read unless one is already waiting to be taken. */
  start(): void {
    if (this.pending) return;
    const read = this.fetch();
    read.catch(() => {}); // the screen that takes it sees the failure
    this.pending = read;
    this.stopListening = this.invalidatedBy.map((n) => n.addListener(() => this.drop()));
  }

  /** The started read, at most once; null when none is waiting. */
  take(): Promise<T> | null {
    const read = this.pending;
    this.drop();
    return read;
  }

  drop(): void {
    this.pending = null;
    for (const off of this.stopListening) off();
    this.stopListening = [];
  }
}
