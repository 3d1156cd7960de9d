/*
 * Lets a customer choose a mobile-money provider, enter an amount, check the quote and pay with a
 * USSD code. The amount, networks, direction and reference prompt live in one ZudivRules object;
 * the components read it while rendering, call its methods on taps and keep no copies of the
 * quote. The page gives that object its backend calls and phone actions, and redraws when its
 * version changes. The rules ask for the confirm sheet through the phone object, a pay answer goes
 * back to them, and the reference dialog stays up as long as they hold a prompt.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
} from 'react-native';

import {
  currentUserId,
  insertZudivRequest,
  loadZudivNetworks,
  loadZudivRate,
  setZudivReference,
} from '../backend/zudiv';
import { kBg, kCard, kDim, kFaint, kField, kGreen, kMuted, kText, useAppTheme } from '../brand';
import { argbToColor, withOpacity } from '../lib/color';
import { showSheet, type Answer } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { textOf, textOrEmpty } from '../lib/text';
import { copyText } from '../platform/clipboard';
import { BrandIcon, type IconName } from '../widgets/brand_icon';
import { AppText, AppTextInput } from '../widgets/text';
import { TopBar } from '../widgets/top_bar';
import { _SlideToZudiv } from './zariviv_slide';
import {
  _fmtInt,
  percentText,
  ZudivRules,
  type ComposedUssd,
  type ZudivBackend,
  type ZudivPhone,
} from './zariviv_logic';

/**
 * Backend rows stay untyped here, so their values go through textOf or textOrEmpty before they are
 * shown or compared.
 */
type Row = Record<string, unknown>;

// Stand-in until the shared address opener lands: nothing here can open the dialler, so the code is copied.
const openUrl = async (_url: string): Promise<boolean> => false;

/**
 * The data side handed to ZudivRules. It holds functions only and no state, so one object at
 * module level serves every mount of the page.
 */
const backend: ZudivBackend = {
  networks: loadZudivNetworks,
  rateSetting: loadZudivRate,
  currentUserId,
  insertRequest: insertZudivRequest,
  setReference: setZudivReference,
};

// Metro bundles only literal require() calls: the provider artwork that ships with the app.
const PROVIDER_LOGOS: Record<string, ImageSourcePropType> = {
  hormuud: require('../../assets/providers/hormuud.png'),
  soltelco: require('../../assets/providers/soltelco.png'),
  somtel: require('../../assets/providers/somtel.png'),
  telesom: require('../../assets/providers/telesom.png'),
};

/**
 * Packed as alpha, red, green, blue for argbToColor, with full alpha. The keys must have the form
 * that logoKey produces. Hormuud has no entry, so if its artwork fails to draw, its letter stands
 * on the theme's green.
 */
const KEY_COLORS: Record<string, number> = {
  telesom: 0xff1877d2,
  somtel: 0xffffd100,
  soltelco: 0xff8e4dd8,
};

/**
 * Turns a network name into the key used by both tables above and by the test ids. Lower-casing
 * must come first, because the pattern keeps only a-z and digits: "Som Tel" becomes "som tel" and
 * then "somtel", while the other order would drop the capitals and leave "omel". A name without
 * such characters gives an empty key, which matches neither table.
 */
export const logoKey = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The Zudiv page: dollars and shillings inside one mobile-money network, paid through a USSD code. */
export function SarifePage() {
  useAppTheme();
  // The initialiser gives one rules object per mount, so the typed amount and the chosen network
  // survive redraws. The phone object and the rules refer to each other: showConfirmSheet uses r,
  // which is declared after it. That works because the closure runs later, so the ZudivRules
  // constructor must not call it.
  const [rules] = useState(() => {
    const phone: ZudivPhone = {
      openUrl,
      copyText,
      toast: (text) => showSnackbar(text),
      showConfirmSheet: (composed) => {
        // The rules do not wait for the sheet, since this function returns at once. The answer
        // arrives later through the promise, and anything other than "pay" ends here without a
        // call.
        void showSheet<'pay' | 'cancel'>((answer) => (
          <ConfirmSheet rules={r} composed={composed} answer={answer} />
        )).then((choice) => {
          // Hands back the same composed object that the sheet displayed, so the payment uses the
          // code the customer has just confirmed and not one composed anew.
          if (choice === 'pay') void r._pay(composed);
        });
      },
    };
    const r = new ZudivRules(backend, phone);
    return r;
  });
  // The rules object is changed in place, so React cannot notice a new amount or network by
  // itself. The version is the signal: a change to a shown field that does not also change the
  // version leaves the old screen standing. subscribe is passed detached from its object, so it
  // must work without being called as a method.
  useSyncExternalStore(rules.subscribe, () => rules.version);

  // open and close form a pair around the page's life, and open runs before the load starts.
  // React's strict mode runs effects, cleans them up and runs them again in development, so the
  // same rules object must accept open after close.
  useEffect(() => {
    rules.open();
    void rules._load();
    return () => rules.close();
  }, [rules]);

  // The spinner replaces the whole form while loading. The reference dialog stands outside that
  // choice, so an open prompt remains on screen whichever of the two is drawn.
  return (
    <View style={{ flex: 1, backgroundColor: kBg() }}>
      <TopBar title="Zariviv" />
      {rules._loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="zudiv-loading" color={kGreen()} />
        </View>
      ) : (
        <ZudivContent rules={rules} />
      )}
      {rules._reference !== null ? <ReferenceDialog rules={rules} /> : null}
    </View>
  );
}

/**
 * Draws the form from the rules as they are at this render. It has no subscription of its own and
 * relies on the page redrawing it; the rules prop is the same object each time, so wrapping this
 * component in React.memo would freeze it.
 */
function ZudivContent({ rules }: { rules: ZudivRules }) {
  // Labels, sides and currencies all come from this one object, so a swap relabels both amount
  // cards together.
  const d = rules.direction;
  // Only the networks offered for the current direction. When it is empty, _allNetworks decides
  // the message: if that list has entries, swapping may help and the text says so; if not, there
  // is nothing to choose either way.
  const visible = rules._visibleNetworks;
  // The amount as a number, while the input is bound to the text in rules._amount. Until it is
  // above zero, both hints are hidden, the receive card shows 0 and the slider is disabled.
  const send = rules._sendAmount;
  // Null hides the provider line and keeps the slider disabled, whatever the amount.
  const network = rules._network;
  // With "handled", a tap on a provider or the swap button acts at once even when the keyboard is
  // open, instead of only closing it. The swap layer covers both amount cards to centre its button
  // over the gap between them; box-none lets taps beside the button through, without which the
  // layer would block the amount field. The hint on the pay card shows _grossReceive and the
  // receive card shows _receiveAmount, two separate values that need not match.
  return (
    <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
      <AppText style={[styles.intro, { color: kMuted() }]}>Choose a provider to exchange {d.label}</AppText>

      {visible.length > 0 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.providers}
        >
          {visible.map((row) => (
            <ProviderCard
              key={textOf(row.id)}
              row={row}
              selected={textOf(row.id) === rules._networkId}
              onPress={() => rules.selectNetwork(row.id)}
            />
          ))}
        </ScrollView>
      ) : (
        <View testID="zudiv-no-providers" style={[styles.emptyBox, { backgroundColor: kCard() }]}>
          <AppText style={{ color: kMuted() }}>
            {rules._allNetworks.length > 0
              ? `No provider does ${d.label} yet. Tap the swap button to go the other way.`
              : 'No providers available right now.'}
          </AppText>
        </View>
      )}

      <View>
        <MoneyCard
          caption="You Pay"
          side={d.sendSide}
          currency={d.send}
          hint={send > 0 ? `≈ ${_fmtInt(rules._grossReceive)} ${d.receive}` : null}
        >
          <AppTextInput
            testID="zudiv-amount"
            value={rules._amount}
            onChangeText={(t) => rules.setAmount(t)}
            placeholder="0"
            accessibilityLabel="You Pay"
            keyboardType="decimal-pad"
            style={[styles.amount, styles.amountInput, { color: kText() }]}
          />
        </MoneyCard>
        <View style={{ height: 10 }} />
        <MoneyCard
          caption="You Receive"
          side={d.receiveSide}
          currency={d.receive}
          hint={send > 0 ? `≈ ${_fmtInt(send)} ${d.send}` : null}
        >
          <AppText testID="zudiv-receive" numberOfLines={1} style={[styles.amount, styles.amountText]}>
            {send > 0 ? _fmtInt(rules._receiveAmount) : '0'}
          </AppText>
        </MoneyCard>
        {rules._canSwap ? (
          <View pointerEvents="box-none" style={styles.swapLayer}>
            <Pressable
              testID="zudiv-swap"
              accessibilityRole="button"
              accessibilityLabel="Swap direction"
              onPress={() => rules._setDirection(!rules._usdToCash)}
              style={[styles.swap, { backgroundColor: kCard(), borderColor: kField() }]}
            >
              <AppText style={{ color: kGreen(), fontSize: 20, fontWeight: '700' }}>⇅</AppText>
            </Pressable>
          </View>
        ) : null}
      </View>

      <View style={[styles.infoBox, { backgroundColor: kCard() }]}>
        <InfoTile
          icon="revenue"
          caption="Rate"
          value={`1 USD = ${_fmtInt(rules._rate)} SOS`}
          testID="zudiv-rate"
        />
        <View style={[styles.divider, { backgroundColor: kField() }]} />
        <InfoTile icon="payouts" caption="Fee" value={rules.feeText} testID="zudiv-fee" />
      </View>

      {network !== null ? (
        <View
          testID="zudiv-provider-line"
          style={[styles.providerLine, { backgroundColor: withOpacity(kGreen(), 0.1) }]}
        >
          <AppText style={{ color: kGreen(), fontSize: 13, fontWeight: '800' }}>✓ </AppText>
          <AppText style={{ fontSize: 13, flexShrink: 1 }} numberOfLines={1}>
            <AppText style={{ color: kMuted(), fontSize: 13 }}>Provider: </AppText>
            <AppText style={{ color: kGreen(), fontSize: 13, fontWeight: '700' }}>
              {textOrEmpty(network.network_name)}
            </AppText>
            <AppText style={{ color: kMuted(), fontSize: 13 }}>{`   ·   ${d.label}`}</AppText>
          </AppText>
        </View>
      ) : null}

      <_SlideToZudiv enabled={send > 0 && network !== null} onSlide={() => rules._continue()} />

      <View style={styles.footer}>
        <BrandIcon icon="security" size={14} />
        <AppText style={{ color: kFaint(), fontSize: 12 }}>Secure, fast and reliable transactions</AppText>
      </View>
    </ScrollView>
  );
}

/**
 * Tests for the exact label "Kaash"; any other side gets the dollar sign. Changing that label in
 * the direction data means changing it here too.
 */
function SideBadge({ side }: { side: string }) {
  return (
    <View style={[styles.sideBadge, { backgroundColor: kGreen() }]}>
      <AppText style={{ color: '#ffffff', fontWeight: '800', fontSize: 15 }}>
        {side === 'Kaash' ? 'K' : '$'}
      </AppText>
    </View>
  );
}

/** One of the two amount cards: caption, the side's badge and label, the amount, the currency. */
function MoneyCard({
  caption,
  side,
  currency,
  hint,
  children,
}: {
  caption: string;
  side: string;
  currency: string;
  /**
   * Null leaves the line out; the page passes null as long as there is no amount above zero.
   */
  hint: string | null;
  /**
   * The amount itself: an input on the pay card and plain text on the receive card. It takes the
   * width left over between the side label and the currency.
   */
  children: React.ReactNode;
}) {
  return (
    <View style={[styles.moneyCard, { backgroundColor: kCard() }]}>
      <AppText style={{ color: kMuted() }}>{caption}</AppText>
      <View style={styles.moneyRow}>
        <SideBadge side={side} />
        <AppText style={{ fontWeight: '700' }}>{side}</AppText>
        <View style={{ flex: 1 }}>{children}</View>
        <AppText style={{ color: kMuted() }}>{currency}</AppText>
      </View>
      {hint !== null ? <AppText style={[styles.hint, { color: kFaint() }]}>{hint}</AppText> : null}
    </View>
  );
}

/**
 * Two of these share one row with equal flex, so a long value is cut to one line with an ellipsis
 * and does not squeeze its neighbour.
 */
function InfoTile({
  icon,
  caption,
  value,
  testID,
}: {
  icon: IconName;
  caption: string;
  value: string;
  testID: string;
}) {
  return (
    <View style={styles.tile}>
      <View style={[styles.tileIcon, { backgroundColor: withOpacity(kGreen(), 0.12) }]}>
        <BrandIcon icon={icon} size={16} active />
      </View>
      <View style={{ flex: 1 }}>
        <AppText style={{ color: kFaint(), fontSize: 11 }}>{caption}</AppText>
        <AppText
          testID={testID}
          numberOfLines={1}
          ellipsizeMode="tail"
          style={{ fontWeight: '700', fontSize: 13 }}
        >
          {value}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The parent decides what is selected by comparing ids as text; the card only draws the result.
 * Its width is fixed at 112 and the border lies inside it, so going from a border of 1 to 2 does
 * not shift the cards beside it.
 */
function ProviderCard({ row, selected, onPress }: { row: Row; selected: boolean; onPress: () => void }) {
  const name = textOrEmpty(row.network_name);
  return (
    <Pressable
      testID={`zudiv-network-${logoKey(name)}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.providerCard,
        selected
          ? { backgroundColor: withOpacity(kGreen(), 0.06), borderColor: kGreen(), borderWidth: 2 }
          : { backgroundColor: kCard(), borderColor: kField(), borderWidth: 1 },
      ]}
    >
      <ProviderLogo name={name} />
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={{ fontWeight: '700', fontSize: 13, color: selected ? kGreen() : kText() }}
      >
        {name}
      </AppText>
      {selected ? (
        <View testID="zudiv-network-selected" style={[styles.checkBadge, { backgroundColor: kGreen() }]}>
          <AppText style={{ color: '#ffffff', fontSize: 11, fontWeight: '800' }}>✓</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The network's logo in a 42 circle, or its first letter on the network's colour. */
export function ProviderLogo({ name }: { name: string }) {
  const key = logoKey(name);
  // The own-property check matters because the key comes from backend data: a network called
  // "Constructor" would otherwise find the function that every plain object inherits, and that
  // would be passed to Image as its source.
  const source = Object.hasOwn(PROVIDER_LOGOS, key) ? PROVIDER_LOGOS[key] : undefined;
  // Set when the artwork cannot be drawn, and kept for the life of this instance, so the letter
  // badge stays. The provider list keys its cards by network id, which gives each network its own
  // flag.
  const [failed, setFailed] = useState(false);
  if (source !== undefined && !failed) {
    return (
      <Image
        testID={`provider-logo-${key}`}
        source={source}
        resizeMode="cover"
        onError={() => setFailed(true)}
        style={styles.logo}
      />
    );
  }
  // The same own-property check guards the colour table, and it is also what justifies the
  // non-null assertion on the lookup.
  const fill = Object.hasOwn(KEY_COLORS, key) ? argbToColor(KEY_COLORS[key]!) : kGreen();
  // The letter comes from the name and not from the key, so "hormuud" gives "H" and a name in
  // another script keeps its own first character. An empty name has no first character and gets a
  // question mark.
  const letter = name === '' ? '?' : name.charAt(0).toUpperCase();
  // Somtel has the lightest fill in the colour table, so its letter is dark; the others are white.
  return (
    <View
      testID={`provider-letter-${key}`}
      style={[styles.logo, styles.letterBadge, { backgroundColor: fill }]}
    >
      <AppText style={{ color: key === 'somtel' ? '#1a1a1a' : '#ffffff', fontSize: 18.9, fontWeight: '900' }}>
        {letter}
      </AppText>
    </View>
  );
}

/**
 * The value may shrink and wrap, aligned to the right, so a long network name stays inside the
 * sheet and the gap keeps it clear of the caption.
 */
function SheetRow({ caption, value, testID }: { caption: string; value: string; testID?: string }) {
  return (
    <View style={styles.sheetRow}>
      <AppText style={{ color: kMuted() }}>{caption}</AppText>
      <AppText testID={testID} style={styles.sheetValue}>
        {value}
      </AppText>
    </View>
  );
}

/**
 * Puts the quote beside the code to be paid. Direction, network, amounts, fee and rate are read
 * from the rules when the sheet renders, while the merchant number and the code come from the
 * composed object made before it opened. The sheet does not pay: its two main buttons only answer,
 * and the page acts on "pay".
 */
function ConfirmSheet({
  rules,
  composed,
  answer,
}: {
  rules: ZudivRules;
  composed: ComposedUssd;
  answer: Answer<'pay' | 'cancel'>;
}) {
  useAppTheme();
  const d = rules.direction;
  // A fee of zero leaves its row out altogether. When shown, the fee is stated in the receiving
  // currency, with the percentage in brackets.
  const feeAmount = rules._feeAmount;
  // Copy calls the rules without giving an answer, so the customer can copy the code and still
  // choose between Cancel and Continue afterwards.
  return (
    <View testID="zudiv-sheet" style={{ gap: 10 }}>
      <View style={[styles.handle, { backgroundColor: kDim() }]} />
      <AppText style={{ fontWeight: '700', fontSize: 18 }}>Confirm Payment</AppText>
      <SheetRow caption="Direction" value={d.label} />
      <SheetRow caption="Network" value={textOrEmpty(rules._network?.network_name)} />
      <SheetRow
        caption="Amount to send"
        value={`${_fmtInt(rules._sendAmount)} ${d.send}`}
        testID="zudiv-sheet-send"
      />
      {feeAmount > 0 ? (
        <SheetRow
          caption="Fee"
          value={`${_fmtInt(feeAmount)} ${d.receive} (${percentText(rules._feePercent)}%)`}
          testID="zudiv-sheet-fee"
        />
      ) : null}
      <SheetRow
        caption="Amount to receive"
        value={`${_fmtInt(rules._receiveAmount)} ${d.receive}`}
        testID="zudiv-sheet-receive"
      />
      <SheetRow caption="Exchange rate" value={`1 USD = ${_fmtInt(rules._rate)} SOS`} />
      <SheetRow caption="Merchant number" value={composed.merchant} testID="zudiv-sheet-merchant" />
      <View style={[styles.codeBox, { backgroundColor: withOpacity(kGreen(), 0.1) }]}>
        <AppText testID="zudiv-sheet-code" style={styles.code} selectable>
          {composed.code}
        </AppText>
        <Pressable
          testID="zudiv-copy-code"
          accessibilityRole="button"
          accessibilityLabel="Copy code"
          onPress={() => void rules.copyCode(composed.code)}
          hitSlop={8}
        >
          <AppText style={{ color: kGreen(), fontWeight: '700' }}>Copy</AppText>
        </Pressable>
      </View>
      <View style={styles.sheetButtons}>
        <Pressable
          testID="zudiv-cancel"
          accessibilityRole="button"
          onPress={() => answer('cancel')}
          style={[styles.button, { flex: 1, borderColor: kField(), borderWidth: 1 }]}
        >
          <AppText style={{ fontWeight: '700' }}>Cancel</AppText>
        </Pressable>
        <Pressable
          testID="zudiv-continue"
          accessibilityRole="button"
          onPress={() => answer('pay')}
          style={[styles.button, { flex: 2, backgroundColor: kGreen() }]}
        >
          <AppText style={{ color: '#ffffff', fontWeight: '700' }}>Continue to Payment</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The text and the busy flag live in the prompt held by the rules, so the dialog has no state to
 * lose when it is redrawn. Modal is always passed as visible; it goes away when the rules set the
 * prompt to null and the page stops rendering it. The Android back button, a tap on the backdrop
 * and Later all take the same path, referenceLater.
 */
function ReferenceDialog({ rules }: { rules: ZudivRules }) {
  const prompt = rules._reference;
  // The page has already made this check, but it narrows the property only there; repeating it on
  // the local constant lets the code below read prompt.text and prompt.busy.
  if (prompt === null) return null;
  // The backdrop is a sibling drawn before the card, not its parent, so a tap inside the card does
  // not count as a tap on the backdrop and does not close the prompt. The accessibility state
  // tells screen readers that Submit is busy; the press itself goes to the rules either way.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => rules.referenceLater()}>
      <View style={styles.dialogFill}>
        <Pressable
          testID="zudiv-reference-backdrop"
          style={styles.backdrop}
          onPress={() => rules.referenceLater()}
        />
        <View testID="zudiv-reference-dialog" style={[styles.dialog, { backgroundColor: kCard() }]}>
          <AppText style={styles.dialogTitle}>Enter payment reference</AppText>
          <AppText style={{ color: kMuted(), fontSize: 13 }}>
            After you confirm the payment on your phone, enter the transaction/reference number so we can
            verify it.
          </AppText>
          <AppTextInput
            testID="zudiv-reference"
            value={prompt.text}
            onChangeText={(t) => rules.setReferenceText(t)}
            placeholder="Transaction / reference no."
            accessibilityLabel="Transaction / reference no."
            autoCorrect={false}
          />
          <View style={styles.dialogActions}>
            <Pressable
              testID="zudiv-reference-later"
              accessibilityRole="button"
              onPress={() => rules.referenceLater()}
              hitSlop={8}
            >
              <AppText style={[styles.action, { color: kGreen() }]}>Later</AppText>
            </Pressable>
            <Pressable
              testID="zudiv-reference-submit"
              accessibilityRole="button"
              accessibilityState={{ disabled: prompt.busy }}
              onPress={() => void rules.referenceSubmit()}
              hitSlop={8}
            >
              <AppText style={[styles.action, { color: kGreen() }]}>Submit</AppText>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Several sizes depend on each other. The check badge hangs 6 outside its provider card, and the 8
 * of top and right padding in the provider row leaves room for it inside the scroll view, which
 * would clip it otherwise. The round shapes use half their side as radius, such as 21 for the 42
 * logo and 22 for the 44 swap button, so both numbers must change together. The amount input drops
 * its background and padding so that it sits in its card like the plain text in the other one.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { padding: 16, gap: 16, paddingBottom: 32 },
  intro: { textAlign: 'center', fontSize: 13 },
  providers: { gap: 12, paddingTop: 8, paddingRight: 8 },
  emptyBox: { borderRadius: 16, padding: 16 },
  moneyCard: { borderRadius: 20, padding: 16, gap: 8 },
  moneyRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sideBadge: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  amount: { fontSize: 30, fontWeight: '800', textAlign: 'right' },
  amountInput: { backgroundColor: 'transparent', paddingHorizontal: 0, paddingVertical: 0 },
  amountText: {},
  hint: { textAlign: 'right', fontSize: 12 },
  swapLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  swap: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoBox: { flexDirection: 'row', borderRadius: 16, padding: 10, alignItems: 'center', gap: 8 },
  divider: { width: 1, alignSelf: 'stretch' },
  tile: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  tileIcon: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  providerLine: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  providerCard: { width: 112, borderRadius: 16, padding: 12, alignItems: 'center', gap: 8 },
  checkBadge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 42, height: 42, borderRadius: 21, overflow: 'hidden' },
  letterBadge: { alignItems: 'center', justifyContent: 'center' },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2 },
  sheetRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  sheetValue: { fontWeight: '700', textAlign: 'right', flexShrink: 1 },
  codeBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 12,
    padding: 14,
    gap: 12,
  },
  code: { fontWeight: '700', fontSize: 18, letterSpacing: 1, flexShrink: 1 },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 6 },
  button: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', justifyContent: 'center' },
  dialogFill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.5)' },
  dialog: { alignSelf: 'stretch', borderRadius: 20, padding: 24, gap: 14 },
  dialogTitle: { fontSize: 20, fontWeight: '700' },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 24 },
  action: { fontSize: 15, fontWeight: '700' },
});
