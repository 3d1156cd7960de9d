// The signed-in shell in the screens' tests: every tab reads at once, the hidden ones too.
import type { FaultyNetwork } from './faulty_fetch';

/** The tables the shell's five tabs read when it opens. */
export const SHELL_READS = [
  'exchange_orders',
  'rpc/exchange_form',
  'saved_accounts',
  'app_settings',
  'profiles',
  'kyc_cases',
  // The bell's count and the orders with unread staff messages: read once the shell's channel has joined.
  'rpc/unread_counts',
];

/** Resolves once every tab of a shell just opened has its answers (the promotion's read included). */
export const shellAnswered = (network: FaultyNetwork) => network.answered(SHELL_READS);
