/*
 * Takes a customer from choosing two wallets and an amount to a created exchange order. The form
 * loads rates, saved accounts and the closed switch, derives fee and receive amount from the
 * chosen rate on each render, and passes a snapshot of them to the confirmation page. That page
 * looks up where to pay, settles the payout account, saving a new one if needed, and only then
 * creates the order, because the order refers to the account's id. One idempotency key per
 * confirmation page ties repeated attempts to a single order, after which the order's detail page
 * takes its place.
 */
import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { supabase } from '../backend/client';
import type { Row } from '../backend/records';
import { kBg, kCard, kDim, kFaint, kField, kGreen, kMuted, kText, useAppTheme } from '../brand';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { pushPage, replacePage, showSheet } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { textOf } from '../lib/text';
import { copyText } from '../platform/clipboard';
import { uuidV4 } from '../platform/uuid';
import { fmt, kAmber, kRedAccent, walletLabel } from '../util';
import { BrandIcon } from '../widgets/brand_icon';
import { PrimaryButton } from '../widgets/buttons';
import { SlideToConfirm } from '../widgets/slide_to_confirm';
import { AppText, AppTextInput } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import { WalletBadge } from '../widgets/wallet_badge';
import {
  _amountNum,
  _canSwap,
  _destAccounts,
  _fee,
  _froms,
  _isCrypto,
  _pickDefaults,
  _receive,
  _selected,
  _swap,
  _tos,
  accountEntryText,
  canContinue,
  checkNewAccount,
  closedBy,
  fromOf,
  initialDestId,
  keepOfferedTo,
  NEW_ACCOUNT,
  networksFor,
  pairIdOf,
  payToFrom,
  toOf,
  type Wallets,
} from './new_order_logic';
import { OrderDetailPage } from './order_detail_page';
import { ordersChanged } from './orders_changed';

const ORANGE_ACCENT = '#FFAB40';
/**
 * Replaces the whole form while the exchange is closed, so no amount can be entered.
 */
const CLOSED_TEXT =
  'Exchange is temporarily closed for maintenance. Please try again later or contact support.';
/**
 * Shown for whatever throws during confirmation: a missing session, the account lookup or insert,
 * or the order itself. Input problems in a new account have their own messages.
 */
const CREATE_FAILED = "Couldn't create the order. Try again.";

// Drop-down -------------------------------------------------------------------------------------------------

interface Entry {
  /**
   * Identifies the entry: it is the React key, part of the test id and the answer handed back, so
   * it must be unique within one list.
   */
  value: string;
  content: ReactNode;
}

/** A field that opens a sheet of entries; the chosen entry's value is handed to onChange. */
function Dropdown({
  testID,
  hint,
  value,
  display,
  entries,
  onChange,
}: {
  testID: string;
  hint: string;
  /**
   * Null shows the hint; with any other value the caller's display is drawn, so the two have to be
   * passed in step.
   */
  value: string | null;
  display: ReactNode;
  entries: Entry[];
  onChange: (value: string) => void;
}) {
  const mounted = useMounted();
  // Opens the sheet and waits for its answer. The sheet is built from the entries as they were at
  // the tap, so a reload in the meantime doesn't change an open list.
  const open = async () => {
    // With nothing to choose from, as before the rates have arrived, a tap does nothing instead of
    // opening an empty sheet.
    if (entries.length === 0) return;
    const chosen = await showSheet<string>((answer) => (
      <ScrollView style={{ maxHeight: 420 }}>
        {entries.map((e) => (
          <Pressable
            key={e.value}
            testID={`${testID}-option-${e.value}`}
            accessibilityRole="menuitem"
            onPress={() => answer(e.value)}
            style={styles.option}
          >
            {e.content}
          </Pressable>
        ))}
      </ScrollView>
    ));
    // Undefined means that no entry was chosen, so the current value stays.
    if (!mounted.current || chosen === undefined) return;
    onChange(chosen);
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => void open()}
      style={[styles.dropdown, { backgroundColor: kField() }]}
    >
      <View style={{ flex: 1 }}>
        {value === null ? <AppText style={{ color: kFaint() }}>{hint}</AppText> : display}
      </View>
      <AppText style={{ color: kFaint() }}>▾</AppText>
    </Pressable>
  );
}

/**
 * Used both for the chosen wallet in the field and for the entries in the sheet, so the two look
 * alike.
 */
function WalletEntry({ code }: { code: string }) {
  return (
    <View style={styles.walletEntry}>
      <WalletBadge code={code} size={28} />
      <AppText numberOfLines={1} style={{ fontWeight: '700', flexShrink: 1 }}>
        {walletLabel(code)}
      </AppText>
    </View>
  );
}

/**
 * A plain function that returns a Dropdown for wallet codes; it has no hooks of its own and is
 * called directly while the form renders. Each code serves as the entry's value, so the codes must
 * not repeat.
 */
function _walletPicker(
  testID: string,
  hint: string,
  onChange: (code: string) => void,
  codes: string[],
  value: string | null,
) {
  return (
    <Dropdown
      testID={testID}
      hint={hint}
      value={value}
      display={value === null ? null : <WalletEntry code={value} />}
      entries={codes.map((c) => ({ value: c, content: <WalletEntry code={c} /> }))}
      onChange={onChange}
    />
  );
}

// New order form --------------------------------------------------------------------------------------------

interface FormData {
  /**
   * Active rates only, each with its pair's two wallets nested under pair.
   */
  rates: Row[];
  accounts: Row[];
  /**
   * Worked out by closedBy from the two settings rows; a missing row is simply absent from what it
   * gets.
   */
  closed: boolean;
}

/** The form's three reads, one after the other; any failure fails the whole load. */
async function fetchFormData(): Promise<FormData> {
  // The client reports a failed query in the error field and doesn't throw by itself, so each
  // result is checked and rethrown. Without that, a failed read would look like an empty list and
  // wipe the rates on screen.
  const r = await supabase()
    .from('exchange_rates')
    .select('pair_id, rate, fee_percent, fee_flat, pair:exchange_pairs(id, from_wallet, to_wallet)')
    .eq('is_active', true);
  if (r.error) throw r.error;
  const a = await supabase()
    .from('saved_accounts')
    .select('id, wallet_type, account_name, account_number, network');
  if (a.error) throw a.error;
  // Read last, but still part of the same load: if it fails, the rates and accounts already
  // fetched are dropped too, so the three are never stored from different loads.
  const s = await supabase()
    .from('app_settings')
    .select('key, value')
    .in('key', ['maintenance_mode', 'exchange_enabled']);
  if (s.error) throw s.error;
  return {
    rates: (r.data ?? []) as Row[],
    accounts: (a.data ?? []) as Row[],
    closed: closedBy((s.data ?? []) as Row[]),
  };
}

/** The exchange calculator: pick the two wallets, type the amount, slide to go on to the confirmation. */
export function NewOrderForm() {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [rates, setRates] = useState<Row[]>([]);
  const [accounts, setAccounts] = useState<Row[]>([]);
  // Both wallets live in one object so that a change sets them together. Picking a pay wallet
  // clears the receive wallet, since the old one may not be offered for the new choice.
  const [wallets, setWallets] = useState<Wallets>({ fromWallet: null, toWallet: null });
  // Kept as typed, so an unfinished entry such as "12." isn't rewritten under the cursor; the
  // number is derived from it on each render.
  const [amount, setAmount] = useState('');
  const [closed, setClosed] = useState(false);
  // Number of the newest load. It is a ref because callbacks must see the latest value at once and
  // a change needs no redraw.
  const loadSeq = useRef(0);
  // True while the confirmation is being opened and shown; blocks a second slide from pushing
  // another page.
  const opening = useRef(false);

  // Only the newest load stores; an older one finishing late would bring back stale rates.
  const _apply = useCallback(
    (seq: number, d: FormData) => {
      // With loads 1 and 2 running, the counter stands at 2; if 1 answers last, 1 !== 2 and its
      // data is ignored.
      if (!mounted.current || seq !== loadSeq.current) return;
      setRates(d.rates);
      setAccounts(d.accounts);
      setClosed(d.closed);
      // The updater form takes the wallets chosen by now, not those from when the load began, so a
      // choice made during the load goes into the defaults and is kept where the new rates still
      // offer it.
      setWallets((w) => keepOfferedTo(d.rates, _pickDefaults(d.rates, d.accounts, w)));
    },
    [mounted],
  );

  // A failed load keeps what was there.
  const _load = useCallback(() => {
    // Counted up before the request starts, which makes every earlier load outdated from this
    // moment.
    const seq = ++loadSeq.current;
    // The second handler swallows a failed read, so awaiting a load doesn't throw because of the
    // network.
    return fetchFormData().then(
      (d) => _apply(seq, d),
      () => undefined,
    );
  }, [_apply]);

  // _load keeps its identity as long as mounted does, so this is the load on opening and not one
  // per render.
  useEffect(() => {
    void _load();
  }, [_load]);

  // A receive wallet no longer offered for the send wallet is dropped before every redraw.
  const w = keepOfferedTo(rates, wallets);
  const froms = _froms(rates);
  const tos = _tos(rates, w.fromWallet);
  const selected = _selected(rates, w);
  const amountNum = _amountNum(amount);
  // Fee, receive amount and canGo come from the same rate row and amount, so what is shown belongs
  // together. While canGo is false the receive field shows 0.00 in a dim colour.
  const fee = _fee(selected, amountNum);
  const receive = _receive(selected, amountNum);
  const canGo = canContinue(selected, amountNum);
  const canSwap = _canSwap(rates, w);

  // Opens the confirmation with the figures as they stand and refreshes the form once that promise
  // has resolved.
  const _continue = async () => {
    // The test for selected also narrows its type for the object below. The ref is read here
    // because state would still hold its old value during a second call before the redraw.
    if (!selected || !canGo || opening.current) return;
    opening.current = true;
    // Collected before the page opens, so the confirmation keeps the rate, fee and amounts the
    // customer saw on sliding even if the form loads new rates later.
    const handed = {
      rateRow: selected,
      sendAmount: amountNum,
      feeAmount: fee,
      receiveAmount: receive,
      accounts,
    };
    await pushPage<never>(() => <ConfirmOrderPage {...handed} />);
    opening.current = false;
    // Announced before the mounted check, so listeners hear about a possible new order even when
    // this form has gone.
    ordersChanged();
    if (!mounted.current) return;
    // Brings in fresh rates and any payout account that was saved during the confirmation.
    await _load();
  };

  // This early return has to stay below all hooks; React requires the same hooks in the same order
  // on each render, and closed can change between two of them.
  if (closed) {
    return (
      <View
        testID="exchange-closed"
        style={[styles.closed, { backgroundColor: withOpacity(kAmber, 0.12), borderColor: kAmber }]}
      >
        <AppText style={{ color: kAmber }}>{CLOSED_TEXT}</AppText>
      </View>
    );
  }

  // The shadow is left out in the dark theme; the resulting false is ignored by the style array.
  const card = [styles.card, { backgroundColor: kCard() }, !theme.dark && styles.shadow];
  return (
    <View testID="new-order-form" style={styles.form}>
      <View style={card}>
        <AppText style={{ color: kFaint() }}>You Pay</AppText>
        <View style={styles.row}>
          <View style={styles.picker}>
            {_walletPicker(
              'pay-wallet',
              'Select',
              (code) => setWallets({ fromWallet: code, toWallet: null }),
              froms,
              w.fromWallet,
            )}
          </View>
          <AppTextInput
            testID="amount-input"
            value={amount}
            onChangeText={setAmount}
            placeholder="0.00"
            keyboardType="decimal-pad"
            style={[styles.amount, { backgroundColor: 'transparent', color: kText() }]}
          />
        </View>
        {amountNum > 0 ? (
          <AppText testID="pay-approx" numberOfLines={1} style={[styles.approx, { color: kFaint() }]}>
            {`≈ ${fmt(amountNum)} USD`}
          </AppText>
        ) : null}
      </View>

      <View style={styles.seam}>
        <Pressable
          testID="swap"
          accessibilityRole="button"
          accessibilityLabel="Swap"
          accessibilityState={{ disabled: !canSwap }}
          onPress={() => setWallets(_swap(rates, w))}
          style={[styles.swap, { backgroundColor: kCard(), borderColor: kField() }]}
        >
          <AppText style={{ color: canSwap ? kGreen() : kDim(), fontSize: 20, fontWeight: '700' }}>⇅</AppText>
        </Pressable>
      </View>

      <View style={card}>
        <AppText style={{ color: kFaint() }}>You Receive</AppText>
        <View style={styles.row}>
          <View style={styles.picker}>
            {_walletPicker(
              'receive-wallet',
              w.fromWallet === null ? 'Select above' : 'Select',
              (code) => setWallets({ fromWallet: w.fromWallet, toWallet: code }),
              tos,
              w.toWallet,
            )}
          </View>
          <AppText
            testID="receive-amount"
            numberOfLines={1}
            style={[styles.amount, styles.receive, { color: canGo ? kText() : kDim() }]}
          >
            {canGo ? fmt(receive) : '0.00'}
          </AppText>
        </View>
        {canGo ? (
          <AppText testID="receive-approx" numberOfLines={1} style={[styles.approx, { color: kFaint() }]}>
            {`≈ ${fmt(receive)} USD`}
          </AppText>
        ) : null}
      </View>

      <View style={{ marginTop: 20 }}>
        <SlideToConfirm enabled={canGo} onConfirmed={() => void _continue()} label="Slide to Exchange" />
      </View>
    </View>
  );
}

// Order confirmation ----------------------------------------------------------------------------------------

export interface ConfirmOrderProps {
  /**
   * The rate row with its nested pair; the wallets, the rate and the pair id are all read from it.
   */
  rateRow: Row;
  /**
   * The amount stored with the order and named in the payment instructions.
   */
  sendAmount: number;
  /**
   * This and the receive amount are for display only; neither goes into the order insert.
   */
  feeAmount: number;
  receiveAmount: number;
  /**
   * The list as the form last read it, for all wallets; the page narrows it to the receive wallet
   * itself.
   */
  accounts: Row[];
}

/** The payout account that receives the money: an existing one, or the new one, reused when already saved. */
async function destinationFor(userId: string, to: string, address: string, network: string | null) {
  // A local account is locked once saved and cannot be removed, so a retry (or the same number typed again)
  // reuses the row instead of adding a duplicate that would stay for good.
  let q = supabase()
    .from('saved_accounts')
    .select('id')
    .eq('user_id', userId)
    .eq('wallet_type', to)
    .eq('account_number', address);
  // In SQL nothing equals null, so an account without a network has to be matched with "is"; an
  // equality test would miss it and a duplicate would be added.
  q = network === null ? q.is('network', null) : q.eq('network', network);
  // Oldest first and one row at most, so a repeated lookup settles on the same account even if
  // several rows match.
  const found = await q.order('created_at', { ascending: true }).limit(1);
  if (found.error) throw found.error;
  const existing = (found.data ?? []) as Row[];
  // An existing row ends the search here, and the insert below runs only for an account not found.
  if (existing.length > 0) return textOf(existing[0]!.id);
  // Returns the inserted row because its generated id is what the order needs.
  const ins = await supabase()
    .from('saved_accounts')
    .insert({ user_id: userId, wallet_type: to, account_name: '', network, account_number: address })
    .select()
    .single();
  if (ins.error) throw ins.error;
  return textOf((ins.data as Row).id);
}

/** Creates the order, or finds the one an earlier attempt with the same key already created. */
async function orderFor(userId: string, pairId: unknown, sendAmount: number, dest: string, key: string) {
  // Sends the pair, the send amount, the destination and the key, but no rate, fee or receive
  // amount.
  const ins = await supabase()
    .from('exchange_orders')
    .insert({
      user_id: userId,
      pair_id: pairId,
      send_amount: sendAmount,
      destination_account_id: dest,
      idempotency_key: key,
    })
    .select()
    .single();
  if (!ins.error) return textOf((ins.data as Row).id);
  // A repeated key is refused (409 / 23505), and an earlier attempt's answer may have been lost on the way:
  // either way the order may already exist, and the customer belongs on it.
  const prior = await supabase()
    .from('exchange_orders')
    .select('id')
    .eq('idempotency_key', key)
    .maybeSingle();
  if (!prior.error && prior.data) return textOf((prior.data as Row).id);
  // Throws the insert's own error, not the lookup's, because the insert is what failed.
  throw ins.error;
}

/**
 * One wallet line of the summary, called for both sides; the amount arrives already formatted.
 */
function _summaryCard(caption: string, wallet: string, amount: string, testID: string) {
  return (
    <View style={[styles.summary, { backgroundColor: kCard() }]}>
      <WalletBadge code={wallet} size={40} />
      <View style={{ flex: 1 }}>
        <AppText style={{ color: kFaint(), fontSize: 12 }}>{caption}</AppText>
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
}: ConfirmOrderProps) {
  useAppTheme();
  const mounted = useMounted();
  const from = fromOf(rateRow);
  const to = toOf(rateRow);
  // Only accounts for the receive wallet; when there are none the drop-down is left out.
  const destAccounts = _destAccounts(accounts, to);
  // The initialiser runs on the first render only, so later renders don't overwrite the customer's
  // choice. NEW_ACCOUNT in place of an id means that the input below is used.
  const [destId, setDestId] = useState(() => initialDestId(destAccounts));
  const [accountInput, setAccountInput] = useState('');
  // Null until a chip is tapped. Chips are drawn only for crypto wallets, so for others it stays
  // null.
  const [coinNetwork, setCoinNetwork] = useState<string | null>(null);
  // The function itself is passed, not its result, so one key is made for the life of this page.
  // Each retry sends the same key, which lets orderFor find the order of an earlier attempt; a
  // newly opened page gets a new key.
  const [idempotencyKey] = useState(uuidV4);
  // Three states: null while loading shows a spinner, an empty string shows the contact-support
  // line, and any other text is the account to pay to.
  const [payTo, setPayTo] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Follows busy but changes immediately; the state only takes effect with the next render.
  const busyRef = useRef(false);

  // Reads the payment accounts and lets payToFrom pick the text for this wallet and amount; it
  // runs again if either changes.
  useEffect(() => {
    const _loadPayTo = async () => {
      try {
        const r = await supabase()
          .from('app_settings')
          .select('value')
          .eq('key', 'payment_accounts')
          .maybeSingle();
        if (r.error) throw r.error;
        const text = payToFrom((r.data as Row | null)?.value, from, sendAmount);
        if (mounted.current) setPayTo(text);
      } catch {
        // A failed read also has to leave the null state, or the spinner would turn forever.
        if (mounted.current) setPayTo('');
      }
    };
    void _loadPayTo();
  }, [mounted, from, sendAmount]);

  const _confirm = async () => {
    // The ref closes the gap between a tap and the redraw that disables the button.
    if (busyRef.current) return;
    busyRef.current = true;
    setError(null);
    setBusy(true);
    // Ends an attempt with a message and frees the button. The ref and the state are released
    // together; leaving the ref set would make every later tap return at once.
    const stop = (message: string) => {
      if (!mounted.current) return;
      busyRef.current = false;
      setError(message);
      setBusy(false);
    };
    // Declared outside the try because it is needed after it; each path through the block either
    // assigns it or returns.
    let orderId: string;
    try {
      // A session is needed before anything is written, since both the account and the order carry
      // the user's id.
      const { data } = await supabase().auth.getSession();
      const userId = data.session?.user.id;
      if (!userId) throw new Error('no signed-in user');
      let destination = destId;
      // A saved account skips this branch, and its id goes straight into the order.
      if (destination === NEW_ACCOUNT) {
        const check = checkNewAccount(accountInput, to, coinNetwork);
        // A bad address or network is reported before any insert, so correcting it and confirming
        // again leaves nothing behind from the first try.
        if ('error' in check) return stop(check.error);
        // The checked address and network are used here, not the raw input, so lookup and insert
        // work on the same form of the value.
        destination = await destinationFor(userId, to, check.address, check.network);
      }
      // Comes last because it needs the account's id. If it fails after a new account was saved,
      // the next attempt finds that account again and adds no second one.
      orderId = await orderFor(userId, pairIdOf(rateRow), sendAmount, destination, idempotencyKey);
    } catch {
      return stop(CREATE_FAILED);
    }
    // If the customer has left the page, the order still exists, but no page is opened over where
    // they are now.
    if (!mounted.current) return;
    // The busy flag stays on: the page is on its way out.
    void replacePage<never>(() => <OrderDetailPage orderId={orderId} />);
  };

  // Decides whether network chips are shown and which placeholder the input has.
  const crypto = _isCrypto(to);
  return (
    <View style={{ flex: 1, backgroundColor: kBg() }}>
      <TopBar title="Confirm Exchange" />
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        {_summaryCard('You Send', from, fmt(sendAmount), 'confirm-send')}
        {_summaryCard('You Receive', to, fmt(receiveAmount), 'confirm-receive')}

        <View style={[styles.rateCard, { backgroundColor: kCard() }]}>
          <View style={styles.rateRow}>
            <AppText style={{ color: kFaint() }}>Exchange Rate</AppText>
            <AppText testID="confirm-rate" style={styles.rateValue}>
              {`1 ${walletLabel(from)} = ${fmt(rateRow.rate)} ${walletLabel(to)}`}
            </AppText>
          </View>
          <View style={styles.rateRow}>
            <AppText style={{ color: kFaint() }}>Fee</AppText>
            <AppText testID="confirm-fee" style={styles.rateValue}>
              {`${fmt(feeAmount)} ${walletLabel(from)}`}
            </AppText>
          </View>
        </View>

        <PayToCard from={from} sendAmount={sendAmount} payTo={payTo} />

        <AppText
          style={{ fontWeight: '700', marginTop: 8 }}
        >{`Recipient Account (${walletLabel(to)})`}</AppText>

        {destAccounts.length > 0 ? (
          <Dropdown
            testID="dest-account"
            hint=""
            value={destId}
            display={
              <AppText numberOfLines={1} ellipsizeMode="tail">
                {destId === NEW_ACCOUNT
                  ? '+ New account'
                  : accountEntryText(destAccounts.find((a) => textOf(a.id) === destId) ?? {})}
              </AppText>
            }
            entries={[
              ...destAccounts.map((a) => ({
                value: textOf(a.id),
                content: (
                  <AppText numberOfLines={1} ellipsizeMode="tail">
                    {accountEntryText(a)}
                  </AppText>
                ),
              })),
              { value: NEW_ACCOUNT, content: <AppText>+ New account</AppText> },
            ]}
            onChange={(v) => setDestId(v === '' ? NEW_ACCOUNT : v)}
          />
        ) : null}

        {destId === NEW_ACCOUNT ? (
          <View style={{ gap: 12 }}>
            {crypto ? (
              <View style={styles.chips}>
                {networksFor(to).map((n) => {
                  // At most one chip is on, since the networks are compared with a single stored
                  // value.
                  const on = n === coinNetwork;
                  return (
                    <Pressable
                      key={n}
                      testID={`network-${n}`}
                      accessibilityRole="radio"
                      accessibilityState={{ selected: on }}
                      onPress={() => setCoinNetwork(n)}
                      style={[
                        styles.chip,
                        {
                          backgroundColor: on ? withOpacity(kGreen(), 0.15) : kField(),
                          borderColor: on ? kGreen() : kField(),
                        },
                      ]}
                    >
                      <AppText style={{ fontWeight: '700', color: on ? kGreen() : kText() }}>{n}</AppText>
                    </Pressable>
                  );
                })}
              </View>
            ) : null}
            <AppTextInput
              testID="account-input"
              value={accountInput}
              onChangeText={setAccountInput}
              placeholder={crypto ? 'Wallet address' : 'Number / address'}
              autoCapitalize="none"
              autoCorrect={false}
            />
          </View>
        ) : null}

        {error !== null ? (
          <AppText testID="confirm-error" style={{ color: kRedAccent }}>
            {error}
          </AppText>
        ) : null}

        <PrimaryButton
          testID="confirm-submit"
          label={busy ? 'Please wait...' : 'Confirm Exchange'}
          disabled={busy}
          onPress={() => void _confirm()}
          style={{ height: 52, marginTop: 4 }}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Shows where the customer has to pay before confirming. It only displays what the page loaded;
 * the wording says "address" for crypto wallets and "number" for the others.
 */
function PayToCard({ from, sendAmount, payTo }: { from: string; sendAmount: number; payTo: string | null }) {
  const mounted = useMounted();
  // Reports success only after the clipboard call has resolved; the message is skipped if the card
  // has gone by then.
  const copy = async (text: string) => {
    try {
      await copyText(text);
    } catch {
      return; // nothing was copied, so nothing is claimed
    }
    if (mounted.current) showSnackbar('Copied.', 4000);
  };
  return (
    <View
      testID="pay-to-card"
      style={[
        styles.payTo,
        { backgroundColor: withOpacity(kGreen(), 0.08), borderColor: withOpacity(kGreen(), 0.35) },
      ]}
    >
      <View style={styles.walletEntry}>
        <BrandIcon icon="payouts" size={22} />
        <AppText style={{ fontWeight: '700' }}>Step 1 — Send the money here</AppText>
      </View>
      <AppText style={{ color: kMuted(), fontSize: 12 }}>
        {`Send ${fmt(sendAmount)} ${walletLabel(from)} to this ${_isCrypto(from) ? 'address' : 'number'}:`}
      </AppText>
      {payTo === null ? (
        <ActivityIndicator testID="pay-to-loading" size="small" color={kGreen()} />
      ) : payTo !== '' ? (
        <Pressable
          testID="pay-to-copy"
          accessibilityRole="button"
          accessibilityHint="Copies it"
          onPress={() => void copy(payTo)}
          style={[styles.payToBox, { backgroundColor: kField() }]}
        >
          <AppText testID="pay-to-value" selectable style={{ flex: 1, fontWeight: '700' }}>
            {payTo}
          </AppText>
          <AppText style={{ color: kFaint() }}>⧉</AppText>
        </Pressable>
      ) : (
        <AppText testID="pay-to-missing" style={{ color: ORANGE_ACCENT }}>
          {`Not set up yet for ${walletLabel(from)} — please contact support before paying.`}
        </AppText>
      )}
      <AppText style={{ color: kFaint(), fontSize: 12 }}>
        Pay first, then confirm below — you will upload the receipt on the next screen.
      </AppText>
    </View>
  );
}

/**
 * The seam is 12 high and the swap button 44, so the button reaches 16 over the card on each side;
 * zIndex keeps it above them. Its radius of 22 is half its side.
 */
const styles = StyleSheet.create({
  form: { paddingVertical: 8 },
  card: { borderRadius: 20, padding: 16, gap: 10 },
  shadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 2,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  picker: { width: 170 },
  amount: { flex: 1, fontSize: 26, fontWeight: '700', textAlign: 'right', paddingHorizontal: 0 },
  receive: { paddingVertical: 12 },
  approx: { textAlign: 'right', fontSize: 12 },
  seam: { height: 12, alignItems: 'center', justifyContent: 'center', zIndex: 1 },
  swap: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    minHeight: 48,
    gap: 8,
  },
  walletEntry: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  option: { paddingVertical: 12 },
  closed: { borderRadius: 16, borderWidth: 1, padding: 16 },
  page: { padding: 20, gap: 12, paddingBottom: 40 },
  summary: { flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 16, padding: 16 },
  summaryAmount: { fontSize: 22, fontWeight: '700', maxWidth: '45%' },
  rateCard: { borderRadius: 16, padding: 16, gap: 10 },
  rateRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  rateValue: { flexShrink: 1, textAlign: 'right', fontWeight: '600' },
  payTo: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 10 },
  payToBox: { flexDirection: 'row', alignItems: 'center', gap: 8, borderRadius: 12, padding: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 18, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 8 },
});
