/*
 * Draws the exchange form and hands a finished calculation to the confirmation page. The form
 * itself holds just the two chosen wallets and the typed amount; the rate, fee, payout and dollar
 * figures are worked out again on each render from these and the loaded rates. Rates are read
 * again when a saved account changes, when a repeated order arrives, and when the customer returns
 * from the confirmation. Meanwhile the pay-to settings are read ahead, so they can be under way
 * before the slide finishes.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { msg } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';

import { accountsChanged, type SavedAccountRow } from '../backend/accounts';
import { readExchangeForm } from '../backend/exchange_form';
import type { RateRow } from '../backend/rates';
import { withOpacity } from '../lib/color';
import { targetSlop } from '../lib/a11y';
import { useMounted } from '../lib/mounted';
import { HeadStart } from '../lib/head_start';
import { pushPage } from '../lib/pages';
import { useLoad } from '../lib/use_load';
import { fmt } from '../lib/util';
import { walletLabel } from '../lib/wallets';
import { exchangePresetNotifier } from '../state/exchange_preset';
import { kAmber, useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { WalletDropdown } from '../widgets/dropdown';
import { SlideToConfirm } from '../widgets/slide_to_confirm';
import { AppText, AppTextInput } from '../widgets/text';
import { ConfirmOrderPage } from './confirm_order_page';
import { orderSettingsAhead } from './order_settings';
import {
  amountNumber,
  canSwapWallets,
  feeOf,
  fromWallets,
  pickDefaults,
  receiveOf,
  selectedRate,
  swapWallets,
  toWallets,
  canContinue,
  dollarValue,
  amountSize,
  keepOfferedTo,
  type Wallets,
} from './new_order_logic';
import { Icon } from '../widgets/icon';

/**
 * One shared empty list, so renders before the first load see the same array each time. With no
 * rates, no pair is selected and the slide stays disabled.
 */
const NO_RATES: RateRow[] = [];
const NO_ACCOUNTS: SavedAccountRow[] = [];
/**
 * Holds a message descriptor, not a text: it is translated by `t` at render, so it follows the
 * language active then.
 */
const CLOSED_TEXT = msg`Exchange is temporarily closed for maintenance. Please try again later or contact support.`;

// New order form --------------------------------------------------------------------------------------------

/** The form's rates, accounts and switches in one read; a failure fails the whole load. */
const fetchFormData = readExchangeForm;

/** The form's read, started by the home shell before the Exchange tab is drawn. */
export const formDataHeadStart = new HeadStart(fetchFormData);

/** The exchange calculator: pick the two wallets, type the amount, slide to go on to the confirmation. */
export function NewOrderForm() {
  const theme = useAppTheme();
  const { palette } = theme;
  const { t } = useLingui();
  const mounted = useMounted();
  // A null `fromWallet` means nothing has been chosen yet, which is what lets `pickDefaults` fill
  // both in.
  const [wallets, setWallets] = useState<Wallets>({ fromWallet: null, toWallet: null });
  // Kept as typed, so a half-written "12." stays in the field; the number is derived from it on
  // each render.
  const [amount, setAmount] = useState('');
  // True while the confirmation is open. A ref, because `_continue` and the accounts listener must
  // see the change at once, and no redraw depends on it.
  const opening = useRef(false);

  // Only the newest load stores (an older one finishing late would bring back stale rates); a failed load
  // keeps what was there.
  const { data, reload } = useLoad(fetchFormData, {
    headStart: formDataHeadStart,
    // The updater form applies the load to the wallets chosen by the time it finishes. Defaults
    // come first, then the check: with rates A→B and A→C and a saved account for C only, the pick
    // is A and C. If A→C later disappears, the receive wallet becomes null and is not picked anew,
    // because `fromWallet` is already set.
    onLoaded: (d) => setWallets((w) => keepOfferedTo(d.rates, pickDefaults(d.rates, d.accounts, w))),
  });
  // An account saved on the Wallet tab is offered on the next confirmation. One the form's own confirmation
  // saves is read with the rest when the customer comes back from it.
  useEffect(() => accountsChanged.addListener(() => (opening.current ? undefined : void reload())), [reload]);
  const rates = data?.rates ?? NO_RATES;
  const accounts = data?.accounts ?? NO_ACCOUNTS;
  const closed = data?.closed ?? false;

  // An order repeated from History: its wallets and payout account, no amount, the rates read again.
  const preferredAccount = useRef<string | null>(null);
  useEffect(() => {
    // Taken once: by the form drawn now, or by the one drawn when its tab first shows.
    const take = () => {
      const p = exchangePresetNotifier.value;
      if (!p) return;
      // Cleared before use so that a later form or a rerun of this effect does not apply the same
      // order again.
      exchangePresetNotifier.value = null;
      preferredAccount.current = p.accountId;
      // These wallets are not checked here. While the rates are still loading, the render hides
      // the receive wallet but the state keeps it, so it reappears once a load offers the pair.
      setWallets({ fromWallet: p.fromWallet, toWallet: p.toWallet });
      setAmount('');
      void reload();
    };
    // A preset set before this form subscribed reaches no listener here, so the current value is
    // read once directly.
    take();
    return exchangePresetNotifier.addListener(take);
  }, [reload]);

  // A receive wallet no longer offered for the send wallet is dropped before every redraw.
  const w = keepOfferedTo(rates, wallets);
  const froms = fromWallets(rates);
  const tos = toWallets(rates, w.fromWallet);
  const selected = selectedRate(rates, w);
  const amountNum = amountNumber(amount);
  // The fee is in the send wallet's currency and comes off before conversion. Sending 100 at 2
  // percent plus 1 flat with a rate of 50 gives a fee of 3 and a payout of 97 × 50 = 4850.
  const fee = feeOf(selected, amountNum);
  const receive = receiveOf(selected, amountNum);
  // A fee larger than the amount also blocks the slide: with those same terms, sending 1 costs
  // 1.02 and the payout would be −1.
  const canGo = canContinue(selected, amountNum);
  const canSwap = canSwapWallets(rates, w);
  const payDollars = dollarValue(rates, w.fromWallet, amountNum);
  // Tied to `canGo` because an infinite payout would otherwise pass the above-zero test in
  // `dollarValue`. The pay side needs no receive wallet, so its line can show earlier.
  const receiveDollars = canGo ? dollarValue(rates, w.toWallet, receive) : null;

  // Where to pay is read as soon as the form could go on, so that the confirmation opens with it.
  const payFrom = canGo ? w.fromWallet : null;
  // Depends on the wallet alone, so typing more digits does not start the read again, while a
  // change of send wallet does.
  useEffect(() => {
    if (payFrom !== null) orderSettingsAhead.start(payFrom);
  }, [payFrom]);
  // Kept apart from the effect above so that the drop happens on unmount, not at each change of
  // wallet.
  useEffect(() => () => orderSettingsAhead.drop(), []);

  const _continue = async () => {
    // The `opening` check stops a second slide from pushing another confirmation over the first.
    if (!selected || !canGo || opening.current) return;
    opening.current = true;
    // The figures of this render are fixed here, so a later load under the open page cannot change
    // what the customer was shown.
    const handed = {
      rateRow: selected,
      sendAmount: amountNum,
      feeAmount: fee,
      receiveAmount: receive,
      accounts,
      preferredAccountId: preferredAccount.current,
    };
    await pushPage<never>(() => <ConfirmOrderPage {...handed} />);
    // Reset before the mounted check, and ahead of the reload, so account changes are listened to
    // again. The preferred account is cleared with it and so serves one confirmation only.
    opening.current = false;
    preferredAccount.current = null;
    if (!mounted.current) return;
    await reload();
  };

  // Stands after all the hooks, which React needs called in the same order on each render. The
  // wallets and amount survive a closure, since the component stays mounted.
  if (closed) {
    return (
      <View
        testID="exchange-closed"
        style={[styles.closed, { backgroundColor: withOpacity(kAmber, 0.12), borderColor: kAmber }]}
      >
        <AppText style={{ color: kAmber }}>{t(CLOSED_TEXT)}</AppText>
      </View>
    );
  }

  const payWallet = walletLabel(w.fromWallet);
  const receiveWallet = walletLabel(w.toWallet);
  const rate = selected !== null ? fmt(selected.rate) : '';
  // Shows 0 until an amount is typed; otherwise a flat fee of 1 would appear as a charge on
  // nothing.
  const feeText = fmt(amountNum > 0 ? fee : 0);
  const card = [styles.card, { backgroundColor: palette.card }, !theme.dark && styles.shadow];
  return (
    <View testID="new-order-form" style={styles.form}>
      <View style={card}>
        <AppText style={{ color: palette.faint }}>
          <Trans>You Pay</Trans>
        </AppText>
        <View style={styles.row}>
          <View style={styles.picker}>
            <WalletDropdown
              testID="pay-wallet"
              label={t`You Pay`}
              hint={t`Select`}
              codes={froms}
              value={w.fromWallet}
              onChange={(code) => setWallets({ fromWallet: code, toWallet: null })}
            />
          </View>
          <AppTextInput
            testID="amount-input"
            accessibilityLabel={t`Amount to send`}
            value={amount}
            onChangeText={setAmount}
            placeholder="0.00"
            keyboardType="decimal-pad"
            style={[
              styles.amount,
              AMOUNT_SIZES[amountSize(amount)],
              { backgroundColor: 'transparent', color: palette.text },
            ]}
          />
        </View>
        {payDollars !== null ? (
          <AppText testID="pay-approx" style={[styles.approx, { color: palette.faint }]}>
            {`≈ ${fmt(payDollars)} USD`}
          </AppText>
        ) : null}
      </View>

      <View style={styles.seam}>
        <Pressable
          testID="swap"
          accessibilityRole="button"
          accessibilityLabel={t`Swap`}
          accessibilityState={{ disabled: !canSwap }}
          hitSlop={targetSlop(44)}
          onPress={() => setWallets(swapWallets(rates, w))}
          style={[styles.swap, { backgroundColor: palette.card, borderColor: palette.field }]}
        >
          <Icon name="swap_vertical" size={22} color={canSwap ? palette.green : palette.dim} />
        </Pressable>
      </View>

      <View style={card}>
        <AppText style={{ color: palette.faint }}>
          <Trans>You Receive</Trans>
        </AppText>
        <View style={styles.row}>
          <View style={styles.picker}>
            <WalletDropdown
              testID="receive-wallet"
              label={t`You Receive`}
              hint={w.fromWallet === null ? t`Select above` : t`Select`}
              codes={tos}
              value={w.toWallet}
              onChange={(code) => setWallets({ fromWallet: w.fromWallet, toWallet: code })}
            />
          </View>
          <AppText
            testID="receive-amount"
            style={[
              styles.amount,
              styles.receive,
              AMOUNT_SIZES[amountSize(canGo ? fmt(receive) : '')],
              { color: canGo ? palette.text : palette.dim },
            ]}
          >
            {canGo ? fmt(receive) : '0.00'}
          </AppText>
        </View>
        {receiveDollars !== null ? (
          <AppText testID="receive-approx" style={[styles.approx, { color: palette.faint }]}>
            {`≈ ${fmt(receiveDollars)} USD`}
          </AppText>
        ) : null}
      </View>

      {selected !== null ? (
        <View testID="rate-and-fee" style={styles.terms}>
          <AppText testID="form-rate" style={[styles.approx, { color: palette.faint }]}>
            {t`Rate: 1 ${payWallet} = ${rate} ${receiveWallet}`}
          </AppText>
          <AppText testID="form-fee" style={[styles.approx, { color: palette.faint }]}>
            {t`Fee: ${feeText} ${payWallet}`}
          </AppText>
        </View>
      ) : null}

      <View
        style={{ marginTop: space.section }}
        // A read ahead that went stale while the form waited is asked again as the slide begins.
        onTouchStart={payFrom !== null ? () => orderSettingsAhead.start(payFrom) : undefined}
      >
        <SlideToConfirm enabled={canGo} onConfirmed={() => void _continue()} label={t`Slide to Exchange`} />
      </View>
    </View>
  );
}

/**
 * Keys match the results of `amountSize`: up to 8 characters is large, 9 to 11 medium, 12 or more
 * small. Placed after `styles.amount` in the style arrays, so its font size wins.
 */
const AMOUNT_SIZES = StyleSheet.create({
  large: { fontSize: font.displayLarge },
  medium: { fontSize: font.headline },
  small: { fontSize: font.title },
});

/**
 * The swap button is 44 high in a seam of 12, so it overlaps each card by 16; the seam's `zIndex`
 * keeps it drawn above the card that follows.
 */
const styles = StyleSheet.create({
  form: { paddingVertical: space.md },
  card: { borderRadius: radius.sheet, padding: space.xxl, gap: space.ml },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  picker: { width: 150, flexShrink: 1 },
  amount: {
    flex: 1,
    minWidth: 0,
    fontSize: font.displayLarge,
    fontWeight: '700',
    textAlign: 'right',
    paddingHorizontal: 0,
  },
  receive: { paddingVertical: space.lg },
  approx: { textAlign: 'right', fontSize: font.small },
  terms: { marginTop: space.md, paddingHorizontal: space.md, gap: space.hair },
  seam: { height: 12, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  swap: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closed: { borderRadius: radius.card, borderWidth: 1, padding: space.xxl },
});
