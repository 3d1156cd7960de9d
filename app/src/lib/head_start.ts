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

/**
 * The newest answer of a read that several kept-alive screens show (Home's three newest orders and History's
 * hundred): each screen's first load takes the answer another screen's read brought, until a signal that the
 * data changed or `drop` (the shell that holds the screens closes) discards it. Later loads read afresh.
 */
export class SharedAnswer<T> {
  private answer: Promise<T> | null = null;
  private pending = false;

  constructor(
    private readonly fetch: () => Promise<T>,
    invalidatedBy: readonly Notifier<unknown>[] = [],
  ) {
    for (const n of invalidatedBy) n.addListener(() => this.drop());
  }

  /**
   * A fresh read; its answer is kept for the next first load (a failed one is not). Screens that reload at
   * once (on the same change signal) share the read still on its way: it started after the change.
   */
  read(): Promise<T> {
    if (this.answer && this.pending) return this.answer;
    const read = this.fetch();
    this.answer = read;
    this.pending = true;
    read.then(
      () => {
        if (this.answer === read) this.pending = false;
      },
      () => {
        if (this.answer === read) this.answer = null;
      },
    );
    return read;
  }

  /** The kept answer, for a screen's first load; null when there is none. */
  take(): Promise<T> | null {
    return this.answer;
  }

  drop(): void {
    this.answer = null;
    this.pending = false;
  }
}
