import type { BackHistory } from './back_history_types';

export type { BackHistory } from './back_history_types';

// One history entry per open page or sheet, above the app's own entry. Each entry carries its depth, so that a
// popstate tells how far the browser moved: back closes that many, forward is undone (a closed page cannot
// come back). Entries of pages closed by the app are taken off with one history.go, and nothing is pushed
// while that runs: pushState during a traversal would be undone by it.

interface Open {
  onBack: () => void;
}

const KEY = 'kestalDepth';
const open: Open[] = [];
/** Our entries the browser holds above the app's own; equals `open.length` once in step. */
let entries = 0;
/** A history.go of ours is on its way; its popstate only brings the entries in step. */
let traversing = false;
let listening = false;

function depthOf(state: unknown): number {
  const d = state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

function sync(): void {
  if (traversing) return;
  if (entries > open.length) {
    traversing = true;
    const by = open.length - entries;
    entries = open.length;
    window.history.go(by);
    return;
  }
  while (entries < open.length) {
    entries += 1;
    window.history.pushState({ ...(window.history.state ?? {}), [KEY]: entries }, '');
  }
}

function onPopState(event: PopStateEvent): void {
  if (traversing) {
    traversing = false;
    sync();
    return;
  }
  const depth = depthOf(event.state);
  if (depth > entries) {
    // Forward into an entry of something already closed: back to where the app is.
    traversing = true;
    window.history.go(entries - depth);
    return;
  }
  const closing = open.splice(depth).reverse();
  entries = depth;
  for (const o of closing) o.onBack();
  sync();
}

export const backHistory = {
  opened(onBack) {
    if (typeof window === 'undefined' || !window.history) return () => {};
    if (!listening) {
      window.addEventListener('popstate', onPopState);
      listening = true;
    }
    const entry: Open = { onBack };
    open.push(entry);
    sync();
    return () => {
      const i = open.indexOf(entry);
      if (i < 0) return; // closed by Back: its entry is gone already
      open.splice(i, 1);
      sync();
    };
  },
} satisfies BackHistory;
