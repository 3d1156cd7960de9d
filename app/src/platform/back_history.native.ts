import type { BackHistory } from './back_history_types';

export type { BackHistory } from './back_history_types';

// The phone has no browser history: its back control reaches the page stack and the sheet host directly.
export const backHistory = {
  opened: (_onBack: () => void) => () => {},
} satisfies BackHistory;
