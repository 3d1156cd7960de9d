/*
 * Shows the customer what an exchange will cost and pay out, lets them choose or enter the payout
 * account, and creates the order. The figures start from the props and live in state, because a
 * refusal for a changed rate makes the page read the rate again and replace them; the next confirm
 * then quotes the new row under the same idempotency key. The pay-to details load separately, from
 * a read begun earlier when there is one, and confirming stays disabled until they have been read.
 * A created order replaces this page with the order page, handed the row and settings already in
 * memory when both are there.
 */
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { msg } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';

import { MIN_TARGET, targetSlop } from '../lib/a11y';
import { findOrSaveAccount } from '../backend/accounts';
import { currentUserId } from '../backend/auth';
import { isRefusal } from '../backend/errors';
import { createOrderForPage } from '../backend/orders';
import type { SavedAccountRow } from '../backend/accounts';
import { readActiveRate, type RateRow } from '../backend/rates';
import { withOpacity } from '../lib/color';
import { i18n } from '../lib/i18n';
import { useMounted } from '../lib/mounted';
import { useSubmit } from '../lib/use_submit';
import { replacePage } from '../lib/pages';
import { coinNetworks, isCoin, walletLabel } from '../lib/wallets';
import { fmt } from '../lib/util';
import { uuidV4 } from '../platform/uuid';
import { kRedAccent, useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon } from '../widgets/brand_icon';
import { PrimaryButton } from '../widgets/buttons';
import { Dropdown } from '../widgets/dropdown';
import { AppText, AppTextInput } from '../widgets/text';
import { Screen } from '../widgets/screen';
import { WalletBadge } from '../widgets/wallet_badge';
import {
  destinationAccounts,
  accountEntryText,
  checkNewAccount,
  fromOf,
  initialDestId,
  NEW_ACCOUNT,
  pairIdOf,
  toOf,
} from './new_order_logic';
import { payToText } from './pay_to';
import { PayToValue } from './pay_to_view';
import { OrderDetailPage, type CreatedOrder } from './order_detail_page';
import { orderSettingsAhead, readOrderSettings, type OrderSettings } from './order_settings';
import { confirmSheetText } from '../wallet/account_form_logic';
import { figuresAt, isRateChanged, quoteOf, RATE_CHANGED, type Figures } from './quote_logic';
import { log } from '../lib/log';

const ORANGE_ACCENT = '#FFAB40';
/**
 * A message descriptor, not a text: it is translated by i18n._ when the failure happens, so it
 * follows the language chosen by then.
 */
const CREATE_FAILED = msg`Couldn't create the order. Try again.`;

/**
 * The send amount holds for as long as the page is open. The rate row, fee and receive amount only
 * seed the figures on show, which a changed rate replaces.
 */
export interface ConfirmOrderProps {
  rateRow: RateRow;
  sendAmount: number;
  feeAmount: number;
  receiveAmount: number;
  accounts: SavedAccountRow[];
  /** The payout account chosen first when it is one of this receive wallet's (an order repeated). */
  preferredAccountId?: string | null;
}

/**
 * Gives '' when the wallet has no pay-to text or only blanks. That is an answer of its own, apart
 * from the null and false that the page uses for loading and failed.
 */
function payToOf(settings: OrderSettings, from: string, sendAmount: number): string {
  return (payToText(settings.payment_accounts, from, sendAmount) ?? '').trim();
}

/**
 * The amount comes in already formatted; the card only keeps it on one line beside the wallet's
 * name.
 */
function SummaryCard(props: { caption: string; wallet: string; amount: string; testID: string }) {
  const { caption, wallet, amount, testID } = props;
  const { palette } = useAppTheme();
  return (
    <View style={[styles.summary, { backgroundColor: palette.card }]}>
      <WalletBadge code={wallet} size={40} />
      <View style={{ flex: 1 }}>
        <AppText style={{ color: palette.faint, fontSize: font.small }}>{caption}</AppText>
        <AppText numberOfLines={1} style={{ fontWeight: '700' }}>
          {walletLabel(wallet)}
        </AppText>
      </View>
      <AppText testID={testID} numberOfLines={1} style={styles.summaryAmount}>
        {amount}
      </AppText>
    </View>
  );
}

/** Summary, where to pay, the payout account, and the creation of the order. */
export function ConfirmOrderPage({
  rateRow,
  sendAmount,
  feeAmount,
  receiveAmount,
  accounts,
  preferredAccountId = null,
}: ConfirmOrderProps) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const mounted = useMounted();
  const from = fromOf(rateRow);
  const to = toOf(rateRow);
  const destAccounts = destinationAccounts(accounts, to);
  // Worked out once, on the first render. Later renders keep the customer's own choice even though
  // destAccounts is built anew each time.
  const [destId, setDestId] = useState(() => initialDestId(destAccounts, preferredAccountId));
  const [accountInput, setAccountInput] = useState('');
  const [coinNetwork, setCoinNetwork] = useState<string | null>(null);
  // One key for the life of the page. uuidV4 is passed as the initializer and so runs once, and a
  // second confirm after an error repeats the same key, which marks both requests as one order.
  const [idempotencyKey] = useState(uuidV4);
  // The form's read ahead when it is fresh; a failed one leaves this page to read as it would without it.
  const [ahead] = useState(() => orderSettingsAhead.take(from));
  // Holds four cases: null while loading, false when the read failed, '' when nothing is set up
  // for the wallet, and otherwise the text to pay to. When the read ahead has already answered,
  // the first render shows the details without a spinner.
  const [payTo, setPayTo] = useState<string | false | null>(() =>
    ahead?.answer ? payToOf(ahead.answer, from, sendAmount) : null,
  );
  // Read with the pay-to accounts: the order page opens with them.
  const [orderSettings, setOrderSettings] = useState<OrderSettings | null>(ahead?.answer ?? null);
  // The figures on show and the rate row they came from; replaced when the backend says the rate changed.
  const [figures, setFigures] = useState<Figures>(() => ({
    rate: rateRow,
    fee: feeAmount,
    receive: receiveAmount,
  }));

  // null while loading, false when the read failed (no connection): then nothing can be confirmed yet.
  const [payToTry, setPayToTry] = useState(0);
  // Runs on opening and again whenever payToTry goes up, which is how the retry button starts a
  // new read.
  useEffect(() => {
    const first = payToTry === 0;
    if (first && ahead?.answer) return; // opened with it
    const _loadPayTo = async () => {
      try {
        // The first try waits for the read already under way, and its failure counts as no answer,
        // so the page then makes its own read. A retry goes straight to a new read, since the
        // earlier one has had its turn.
        const settings =
          (first && ahead && (await ahead.read.catch(() => null))) || (await readOrderSettings());
        // Worked out before either state is set: if it throws, the catch below marks the load as
        // failed and no settings are kept without their text.
        const text = payToOf(settings, from, sendAmount);
        if (!mounted.current) return;
        setOrderSettings(settings);
        setPayTo(text);
      } catch (e) {
        log.warn('order: the pay-to accounts could not be read', e);
        // False, not '': the customer sees the connection notice with its retry button instead of
        // being told that the wallet is not set up.
        if (mounted.current) setPayTo(false);
      }
    };
    void _loadPayTo();
  }, [mounted, from, sendAmount, payToTry, ahead]);

  /** Reads the pair's rate again and shows its figures; false when there is none to show. */
  const requote = async (): Promise<boolean> => {
    // Taken from the row the page was opened with. A replaced rate has a new row id but belongs to
    // the same pair, so this still finds it.
    const pairId = pairIdOf(rateRow);
    let next: Figures | null = null;
    try {
      // Without a string pair id nothing is read, and the result is the same as for a pair with no
      // figures to show: null, which makes requote answer false.
      next = typeof pairId === 'string' ? figuresAt(await readActiveRate(pairId), sendAmount) : null;
    } catch (e) {
      log.warn('order: the rate could not be read again', e);
      next = null;
    }
    // The old figures stay on show when there are no new ones; the caller then reports a failed
    // order instead of a changed rate.
    if (next && mounted.current) setFigures(next);
    return next !== null;
  };

  const confirm = useSubmit(
    async () => {
      // A text returned from this function is what the page shows as confirm.error; returning
      // nothing means there is no error to show.
      let orderId: string;
      let created: CreatedOrder | undefined;
      try {
        const userId = await currentUserId();
        // Thrown inside the try, so a missing session ends in the same catch as a failed request
        // and the customer reads the general failure text.
        if (!userId) throw new Error('no signed-in user');
        // A local copy, so destId stays on the new-account entry. If the order fails after the
        // account was saved, the next press goes through findOrSaveAccount again with the same
        // input.
        let destination = destId;
        if (destination === NEW_ACCOUNT) {
          const check = checkNewAccount(accountInput, to, coinNetwork);
          // Returned before anything is sent: a mistyped address or a missing network leaves no
          // account and no order behind.
          if ('error' in check) return check.error;
          destination = await findOrSaveAccount(userId, to, check.address, check.network);
        }
        // The quote comes from the figures on show, not from the rateRow prop. After a requote it
        // therefore names the new row; with the prop, the old quote would be sent and refused
        // again on every press.
        const placed = await createOrderForPage({
          userId,
          pairId: pairIdOf(rateRow),
          sendAmount,
          destinationId: destination,
          idempotencyKey,
          quote: quoteOf(figures.rate) ?? undefined,
        });
        orderId = placed.id;
        // Passed on only when both parts are present. Otherwise created stays undefined and the
        // order page gets the id alone.
        if (placed.row && orderSettings) created = { row: placed.row, settings: orderSettings };
      } catch (e) {
        log.warn('order: the order was not created', e);
        // Nothing was created: show the new figures and let the customer confirm again (same key).
        if (isRateChanged(e)) return i18n._((await requote()) ? RATE_CHANGED : CREATE_FAILED);
        // A refusal (such as a second account of the kind) carries the database's message for the customer.
        return isRefusal(e) ? e.message : i18n._(CREATE_FAILED);
      }
      // The order exists by now, but if the customer has left this page, whatever they are looking
      // at must not be replaced.
      if (!mounted.current) return;
      void replacePage<never>(() => <OrderDetailPage orderId={orderId} created={created} />);
    },
    { stayBusy: true }, // the page is on its way out
  );

  // Decided by the receiving wallet, since it is the payout account that needs a network and an
  // address. The pay-to card asks the same question about the sending wallet.
  const crypto = isCoin(to);
  const fromLabel = walletLabel(from);
  const toLabel = walletLabel(to);
  // Rate and fee are read from the figures state, so these rows and the receive amount change
  // together after a requote. The fee is labelled in the sending wallet because it is taken from
  // the amount sent.
  const rate = fmt(figures.rate.rate);
  const fee = fmt(figures.fee);
  const newAccount = t`+ New account`;
  return (
    <Screen title={t`Confirm Exchange`} bottomSpace={space.section} contentStyle={styles.page}>
      <SummaryCard caption={t`You Send`} wallet={from} amount={fmt(sendAmount)} testID="confirm-send" />
      <SummaryCard
        caption={t`You Receive`}
        wallet={to}
        amount={fmt(figures.receive)}
        testID="confirm-receive"
      />

      <View style={[styles.rateCard, { backgroundColor: palette.card }]}>
        <View style={styles.rateRow}>
          <AppText style={[styles.rateLabel, { color: palette.faint }]}>
            <Trans>Exchange Rate</Trans>
          </AppText>
          <AppText testID="confirm-rate" style={styles.rateValue}>
            {`1 ${fromLabel} = ${rate} ${toLabel}`}
          </AppText>
        </View>
        <View style={styles.rateRow}>
          <AppText style={[styles.rateLabel, { color: palette.faint }]}>
            <Trans>Fee</Trans>
          </AppText>
          <AppText testID="confirm-fee" style={styles.rateValue}>
            {`${fee} ${fromLabel}`}
          </AppText>
        </View>
      </View>

      <PayToCard
        from={from}
        sendAmount={sendAmount}
        payTo={payTo}
        onRetry={() => {
          // Null brings the spinner back and disables confirming at once. The counter is what
          // makes the effect run again, and above 0 it also skips the read ahead.
          setPayTo(null);
          setPayToTry((n) => n + 1);
        }}
      />

      <AppText
        style={{ fontWeight: '700', marginTop: space.md }}
      >{t`Recipient Account (${toLabel})`}</AppText>

      {destAccounts.length > 0 ? (
        <Dropdown
          testID="dest-account"
          hint=""
          value={destId}
          display={
            <AppText>
              {destId === NEW_ACCOUNT
                ? newAccount
                : accountEntryText(destAccounts.find((a) => a.id === destId)!)}
            </AppText>
          }
          entries={[
            ...destAccounts.map((a) => ({
              value: a.id,
              content: <AppText>{accountEntryText(a)}</AppText>,
            })),
            { value: NEW_ACCOUNT, content: <AppText>{newAccount}</AppText> },
          ]}
          onChange={(v) => setDestId(v === '' ? NEW_ACCOUNT : v)}
        />
      ) : null}

      {destId === NEW_ACCOUNT ? (
        <View style={{ gap: space.lg }}>
          {crypto ? (
            <View accessibilityRole="radiogroup" accessibilityLabel={t`Network`} style={styles.chips}>
              {coinNetworks(to).map((n) => {
                // Until a chip is pressed coinNetwork is null and none is checked, so the network
                // is a choice the customer has to make before checkNewAccount sees one.
                const on = n === coinNetwork;
                return (
                  <Pressable
                    key={n}
                    testID={`network-${n}`}
                    accessibilityRole="radio"
                    accessibilityState={{ checked: on }}
                    hitSlop={targetSlop(MIN_TARGET, 34)}
                    onPress={() => setCoinNetwork(n)}
                    style={[
                      styles.chip,
                      {
                        backgroundColor: on ? withOpacity(palette.green, 0.15) : palette.field,
                        borderColor: on ? palette.green : palette.field,
                      },
                    ]}
                  >
                    <AppText style={{ fontWeight: '700', color: on ? palette.green : palette.text }}>
                      {n}
                    </AppText>
                  </Pressable>
                );
              })}
            </View>
          ) : null}
          <AppTextInput
            testID="account-input"
            value={accountInput}
            onChangeText={setAccountInput}
            label={crypto ? t`Wallet address` : t`Number / address`}
            autoCapitalize="none"
            autoCorrect={false}
          />
          <AppText testID="account-lock-note" style={{ color: palette.faint, fontSize: font.small }}>
            {confirmSheetText(to, coinNetwork).body}
          </AppText>
        </View>
      ) : null}

      {confirm.error !== null ? (
        <AppText testID="confirm-error" style={{ color: kRedAccent }}>
          {confirm.error}
        </AppText>
      ) : null}

      <PrimaryButton
        testID="confirm-submit"
        label={t`Confirm Exchange`}
        busy={confirm.busy}
        disabled={typeof payTo !== 'string'}
        onPress={() => void confirm.run()}
        style={{ height: 52, marginTop: space.xs }}
      />
    </Screen>
  );
}

/**
 * Shows where the money for this order goes, in one of four states taken from payTo: a spinner for
 * null, a notice with a retry for false, the details for a filled text, and a request to contact
 * support for ''. The order of the tests matters, since '' is falsy like null and false and is
 * told apart only by strict comparison.
 */
function PayToCard(props: {
  from: string;
  sendAmount: number;
  payTo: string | false | null;
  onRetry: () => void;
}) {
  const { from, sendAmount, payTo, onRetry } = props;
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // The full amount sent, with the fee still in it, as that is what the customer has to transfer.
  const amount = fmt(sendAmount);
  const wallet = walletLabel(from);
  return (
    <View
      testID="pay-to-card"
      style={[
        styles.payTo,
        { backgroundColor: withOpacity(palette.green, 0.08), borderColor: withOpacity(palette.green, 0.35) },
      ]}
    >
      <View style={styles.walletEntry}>
        <BrandIcon icon="payouts" size={22} />
        <AppText style={styles.payToTitle}>
          <Trans>Where you will send the money</Trans>
        </AppText>
      </View>
      <AppText style={{ color: palette.muted, fontSize: font.small }}>
        {isCoin(from)
          ? t`Send ${amount} ${wallet} to this address:`
          : t`Send ${amount} ${wallet} to this number:`}
      </AppText>
      {payTo === null ? (
        <ActivityIndicator
          accessibilityLabel={t`Loading`}
          testID="pay-to-loading"
          size="small"
          color={palette.green}
        />
      ) : payTo === false ? (
        <View style={{ gap: space.md }}>
          <AppText testID="pay-to-offline" style={{ color: ORANGE_ACCENT }}>
            <Trans>
              No connection — the payment details could not be loaded. Check your connection and try again.
            </Trans>
          </AppText>
          <PrimaryButton testID="pay-to-retry" label={t`Try again`} onPress={onRetry} />
        </View>
      ) : payTo !== '' ? (
        <PayToValue wallet={from} text={payTo} />
      ) : (
        <AppText testID="pay-to-missing" style={{ color: ORANGE_ACCENT }}>
          {t`Not set up yet for ${wallet} — please contact support before paying.`}
        </AppText>
      )}
      <AppText style={{ color: palette.faint, fontSize: font.small }}>
        <Trans>
          Confirm first: the order page shows these details again, and there you upload your receipt.
        </Trans>
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  walletEntry: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  page: { paddingTop: space.section },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    borderRadius: radius.card,
    padding: space.xxl,
  },
  summaryAmount: { fontSize: font.headline, fontWeight: '700', maxWidth: '45%' },
  rateCard: { borderRadius: radius.card, padding: space.xxl, gap: space.ml },
  rateRow: { flexDirection: 'row', justifyContent: 'space-between', gap: space.lg },
  rateLabel: { flexShrink: 1 },
  payToTitle: { fontWeight: '700', flexShrink: 1 },
  rateValue: { flexShrink: 1, textAlign: 'right', fontWeight: '600' },
  payTo: { borderRadius: radius.card, borderWidth: 1, padding: space.xxl, gap: space.ml },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  chip: { borderRadius: radius.chip, borderWidth: 1, paddingHorizontal: space.xl, paddingVertical: space.md },
});
