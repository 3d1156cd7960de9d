import type { BackHistory } from '../../src/platform/back_history_types';

export type { BackHistory } from '../../src/platform/back_history_types';

// Jest stand-in: the open pages and sheets in order, and the browser's Back as a test step.
const open: (() => void)[] = [];

export const backHistory = {
  opened(onBack) {
    open.push(onBack);
    return () => {
      const i = open.indexOf(onBack);
      if (i >= 0) open.splice(i, 1);
    };
  },
} satisfies BackHistory;

/** How many pages and sheets hold a history entry. */
export function historyEntries(): number {
  return open.length;
}

/** The browser's Back: closes the newest page or sheet; false when there is none. */
export function pressBrowserBack(): boolean {
  const onBack = open.pop();
  onBack?.();
  return onBack !== undefined;
}
