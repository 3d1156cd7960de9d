import { Notifier } from './notifier';

export interface Snack {
  id: number;
  text: string;
}

/** The message shown; widgets/snackbar_host.tsx draws it. */
export const snackNotifier = new Notifier<Snack | null>(null);
let nextId = 0;
let timer: ReturnType<typeof setTimeout> | null = null;

/** Shows a short message at the bottom for `ms` milliseconds; a newer message replaces the current one. */
export function showSnackbar(text: string, ms = 4000): void {
  const id = ++nextId;
  snackNotifier.value = { id, text };
  if (timer) clearTimeout(timer);
  timer = setTimeout(() => {
    if (snackNotifier.value?.id === id) snackNotifier.value = null;
  }, ms);
}

/** Takes the current message down at once. */
export function hideSnackbar(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  snackNotifier.value = null;
}
