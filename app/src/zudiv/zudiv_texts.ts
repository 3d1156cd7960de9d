// The Zudiv page's texts made outside its components: the rules' messages, the directions and the sides, each
// read in the active language when it is shown.
import { msg, t } from '@lingui/core/macro';

import { english, i18n } from '../lib/i18n';

type Message = ReturnType<typeof msg>;

/** The rules' messages, shown in the active language at the moment they are shown. */
export const MESSAGES = {
  notDialled: msg`USSD-ga si toos ah looma furin. Code-ka waa la copy gareeyay.`,
  submitted: msg`Submitted ✓ — we will verify and complete it.`,
  enterAmount: msg`Enter a valid amount.`,
  selectNetwork: msg`Select a network.`,
  noMerchant: msg`This network has no merchant number set. Contact support.`,
  notRecorded: msg`We couldn't record your request, so nothing was dialled. Check your connection and try again.`,
  referenceNotSaved: msg`Your reference wasn't saved. Check your connection and try again.`,
};

// The messages' English, as the English screens show them.
export const MSG_NOT_DIALLED = english(MESSAGES.notDialled);
export const MSG_SUBMITTED = english(MESSAGES.submitted);
export const MSG_ENTER_AMOUNT = english(MESSAGES.enterAmount);
export const MSG_SELECT_NETWORK = english(MESSAGES.selectNetwork);
export const MSG_NO_MERCHANT = english(MESSAGES.noMerchant);
export const MSG_NOT_RECORDED = english(MESSAGES.notRecorded);
export const MSG_REFERENCE_NOT_SAVED = english(MESSAGES.referenceNotSaved);

/** The network dials whole amounts only: a typed amount that rounds to nothing is refused with this. */
export const wholeAmountMessage = (currency: string): string =>
  t`Enter a whole amount of at least 1 ${currency}.`;

const DIRECTION_LABELS = { usd_to_cash: msg`Dollar to Kaash`, cash_to_usd: msg`Kaash to Dollar` } as const;
const SIDE_LABELS: Readonly<Record<string, Message>> = {
  Dollar: msg`Dollar`,
  Kaash: msg`Kaash`,
};

/** The direction as the customer reads it, in the active language (`label` is its English). */
export const directionText = (d: { value: keyof typeof DIRECTION_LABELS }): string =>
  i18n._(DIRECTION_LABELS[d.value]);

/** A side ("Dollar", "Kaash") as shown, in the active language. */
export const sideText = (side: string): string => {
  const label = SIDE_LABELS[side];
  return label === undefined ? side : i18n._(label);
};
