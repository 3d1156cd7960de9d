import { Notifier } from './notifier';

export interface Snack {
  id: number;
  text: string;
}

/** The message shown; widgets/snackbar_host.tsx draws it. */
export const snackNotifier = new Notifier<Snack | null>(null);
let nextId = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
/** While a message holds its place: the end of the hold, and the newest message waiting for it. */
let hold: ReturnType<typeof setTimeout> | null = null;
let waiting: { text: string; ms: number } | null = null;

/**
 * Shows a short message at the bottom for `ms` milliseconds; a newer message replaces the current one. With
 * `holdMs`, the message keeps its place that long: one that comes meanwhile (the live row's notice of the
 * change this message explains) is shown after it, and only the newest of those. An empty text clears all.
 */
export function showSnackbar(text: string, ms = 4000, holdMs = 0): void {
  if (text === '') {
    if (hold) clearTimeout(hold);
    hold = null;
    waiting = null;
  } else if (hold) {
    waiting = { text, ms };
    return;
  }
  const id = ++nextId;
  snackNotifier.value = text === '' ? null : { id, text };
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    if (snackNotifier.value?.id === id) snackNotifier.value = null;
  }, ms);
  if (holdMs > 0) {
    hold = setTimeout(() => {
      hold = null;
      const next = waiting;
      waiting = null;
      if (next) showSnackbar(next.text, next.ms);
    }, holdMs);
  }
}

/** Takes the current message down at once. */
export function hideSnackbar(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (hold) clearTimeout(hold);
  hold = null;
  waiting = null;
  snackNotifier.value = null;
}
