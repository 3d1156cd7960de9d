/*
 * Lets a customer pick a kind of wallet, then enter, confirm and save one account of that kind.
 * The chooser pushes the form as a page and waits for its answer; the form in turn waits for the
 * confirm sheet, so a yes travels from sheet to form to chooser and closes them one after the
 * other. The wording and the checks come from account_form_logic, while this code owns the order
 * of the steps: check, look for a duplicate when adding, confirm, write, answer. After the waits
 * it checks that the page is still mounted, since the customer may have left meanwhile.
 */
import { t as tNow } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { MIN_TARGET, radioState, targetSlop } from '../lib/a11y';
import { addPayoutAccount, changeCoinAccount, listAccountsOfKind } from '../backend/accounts';
import { SETTINGS_KEYS } from '../backend/records';
import { readSetting } from '../backend/settings';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { useSubmit } from '../lib/use_submit';
import { isYes, pushPage, showSheet, type Answer } from '../lib/pages';
import { useLoad } from '../lib/use_load';
import { coinNetworks, isCoin, walletLabel } from '../lib/wallets';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon } from '../widgets/brand_icon';
import { Icon } from '../widgets/icon';
import { OutlinedButton, PrimaryButton } from '../widgets/buttons';
import { Screen } from '../widgets/screen';
import { AppText, AppTextInput } from '../widgets/text';
import { goBack } from '../widgets/top_bar';
import { WalletBadge } from '../widgets/wallet_badge';
import {
  checkInput,
  confirmSheetText,
  CRYPTO_KINDS,
  duplicateMessage,
  formNote,
  formStart,
  isDuplicate,
  LOCAL_KINDS,
  numberHint,
  type KindTile,
} from './account_form_logic';
import { log } from '../lib/log';

// The wallet kind chooser ---------------------------------------------------------------------------------

const NONE_COMING_SOON: ReadonlySet<string> = new Set();

/** The kinds marked "Coming soon"; a failed read marks nothing. */
async function _loadComingSoon(): Promise<ReadonlySet<string>> {
  try {
    // The await matters: returning the bare promise would let a failed read slip past the catch
    // below and reach useLoad as an error.
    return await readSetting(SETTINGS_KEYS.walletComingSoon);
  } catch (e) {
    log.warn('wallet: the coming-soon setting could not be read', e);
    return NONE_COMING_SOON;
  }
}

/** Lists the kinds the service pays out to; a kind staff have not opened yet is shown but cannot be added. */
export function AddAccountPage() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const mounted = useMounted();
  // Without data the empty set stands in, so tiles can be pressed before the setting has been
  // read; the marked ones become disabled once it arrives.
  const _comingSoon = useLoad(_loadComingSoon).data ?? NONE_COMING_SOON;

  // Stays pending for as long as the form is open. Leaving the form without saving gives no yes,
  // so the chooser remains and another kind can be picked.
  const _open = async (code: string) => {
    const saved = await pushPage<boolean>((answer) => <AccountFormPage walletType={code} answer={answer} />);
    // The account is saved: the chooser goes too, answering nothing.
    if (mounted.current && isYes(saved)) goBack();
  };

  const tile = (k: KindTile) => (
    <KindTileView
      key={k.code}
      tile={k}
      comingSoon={_comingSoon.has(k.code)}
      onPress={() => void _open(k.code)}
    />
  );

  return (
    <Screen testID="add-account-page" title={t`Add Account`}>
      <SectionHeading icon="payouts" text={t`LOCAL — MOBILE MONEY & BANK`} />
      {LOCAL_KINDS.map(tile)}
      <SectionHeading icon="revenue" text={t`CRYPTO`} />
      {CRYPTO_KINDS.map(tile)}
      <View style={styles.footer}>
        <BrandIcon icon="security" size={14} />
        <AppText style={[styles.footerText, { color: palette.dim }]}>
          <Trans>Local numbers lock after saving · crypto you can change</Trans>
        </AppText>
      </View>
    </Screen>
  );
}

function SectionHeading({ icon, text }: { icon: 'payouts' | 'revenue'; text: string }) {
  const { palette } = useAppTheme();
  return (
    <View style={styles.heading}>
      <BrandIcon icon={icon} size={16} active />
      <AppText style={[styles.headingText, { color: palette.faint }]}>{text}</AppText>
    </View>
  );
}

/**
 * A coming-soon tile is disabled for touch and also reported as disabled to screen readers; the
 * dimming, the chip and the clock only show it.
 */
function KindTileView({
  tile,
  comingSoon,
  onPress,
}: {
  tile: KindTile;
  comingSoon: boolean;
  onPress: () => void;
}) {
  const { palette } = useAppTheme();
  // The subtitles are message descriptors created when the module loads, possibly before a
  // language is active. Resolving them here, during render, gives the text in the current
  // language.
  const { i18n } = useLingui();
  return (
    <Pressable
      testID={`kind-${tile.code}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: comingSoon }}
      disabled={comingSoon}
      onPress={onPress}
      style={[styles.tile, { backgroundColor: palette.card }]}
    >
      <View style={{ opacity: comingSoon ? 0.45 : 1 }}>
        <WalletBadge code={tile.code} size={44} />
      </View>
      <View style={styles.tileText}>
        <View style={styles.tileTitle}>
          <AppText
            numberOfLines={1}
            style={[styles.bold, { color: comingSoon ? palette.muted : palette.text }]}
          >
            {walletLabel(tile.code)}
          </AppText>
          {comingSoon ? (
            <View style={[styles.soonChip, { backgroundColor: withOpacity(palette.amber, 0.15) }]}>
              <AppText style={[styles.soonText, { color: palette.amber }]}>
                <Trans>Coming soon</Trans>
              </AppText>
            </View>
          ) : null}
        </View>
        <AppText style={[styles.subtitle, { color: palette.faint }]}>{i18n._(tile.subtitle)}</AppText>
      </View>
      {comingSoon ? (
        <Icon testID="coming-soon-clock" name="clock" size={18} color={palette.dim} />
      ) : (
        <Icon name="chevron_right" size={24} color={palette.dim} />
      )}
    </Pressable>
  );
}

// The number or address form --------------------------------------------------------------------------------

export interface AccountFormProps {
  /**
   * The kind's code, such as ZAAD or USDT. It decides through isCoin whether the form asks for a
   * phone number or for a network and an address.
   */
  walletType: string;
  /** The account being changed; absent when adding. */
  accountId?: string;
  /**
   * This and the network below count only together with accountId; formStart ignores both when an
   * account is being added.
   */
  initialNumber?: string;
  /**
   * A value that is not among the coin's networks is dropped. The customer must then choose one,
   * unless the coin has a single network, which is preselected.
   */
  initialNetwork?: string;
  /** Yes once the account is saved; leaving with the back control answers nothing. */
  answer: Answer<boolean>;
}

/** Takes the number or address of one kind, checks it, asks for a last look, and saves it. */
export function AccountFormPage({
  walletType,
  accountId,
  initialNumber,
  initialNetwork,
  answer,
}: AccountFormProps) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const mounted = useMounted();
  // Computed on the first render only, so later renders with other props do not overwrite what the
  // customer has typed or chosen.
  const [start] = useState(() => formStart(walletType, accountId, initialNumber, initialNetwork));
  const [_number, _setNumber] = useState(start.number);
  const [_chosenNetwork, _setChosenNetwork] = useState<string | null>(start.chosenNetwork);
  // Saved: the page is closing, and the button stays busy until it has.
  const saved = useRef(false);

  // An empty id counts as adding, in agreement with the truthiness tests in formStart and in the
  // write below.
  const _isEditing = !!accountId;
  const _isCrypto = isCoin(walletType);
  const networks = coinNetworks(walletType);

  // The task ends in one of three ways: a returned string becomes the error under the field, a
  // bare return stops without a message, and a thrown error is turned into text by errorText.
  const save = useSubmit(
    async () => {
      const checked = checkInput(walletType, _chosenNetwork, _number);
      if (!checked.ok) return checked.error;
      // Text and network are fixed from here on, so what the sheet shows is exactly what gets
      // written. The text is trimmed: " 0615551234 " goes on as "0615551234".
      const text = checked.text;
      // For a coin this cannot be null, as checkInput has already refused a missing network. For a
      // local kind null is passed on to the duplicate check, the sheet and the write.
      const network = _isCrypto ? _chosenNetwork : null;
      // Skipped when editing, because the account being changed would be found as its own
      // duplicate whenever its network stays the same.
      if (!_isEditing) {
        const sameKind = await listAccountsOfKind(walletType);
        // The customer may have gone back during the read; without this stop the sheet would open
        // over another page.
        if (!mounted.current) return;
        // With USDT saved on TRC20, adding USDT on BEP20 passes and TRC20 again is refused. A
        // second ZAAD number is refused whatever its digits.
        if (isDuplicate(walletType, network, sameKind)) return duplicateMessage(walletType, network);
      }
      // Nothing has been written up to this point. The sheet's name uses tNow, which translates at
      // the moment of the call and needs no hook, as this runs long after render.
      const confirmed = await showSheet<boolean>(
        (a) => <ConfirmSheet kind={walletType} network={network} text={text} answer={a} />,
        tNow`Confirm account`,
      );
      // Going back, dismissing the sheet or leaving the page all end here without an error, and
      // the typed text stays in the form if it is still open.
      if (!mounted.current || !isYes(confirmed)) return;
      // Each write announces itself: the Wallet tab and the Exchange form read the accounts again.
      if (accountId) await changeCoinAccount(accountId, network, text);
      else await addPayoutAccount(walletType, network, text);
      // Reached only when the write did not throw, so a failed save leaves the button free for
      // another try. Being a ref, it is seen by stayBusy at once, without waiting for a render.
      saved.current = true;
      // A write already under way is not cancelled by leaving the page: the account is then saved,
      // but no answer is given.
      if (mounted.current) answer(true);
    },
    {
      // Handles thrown failures from the duplicate read as well as from the write. The cause goes
      // to the log, and the customer sees one general sentence.
      errorText: (e) => {
        log.warn('wallet: the account was not saved', e);
        return tNow`Couldn't save. Try again.`;
      },
      // Keeps Continue from being pressed again between the finished write and the page's
      // disappearance, which would start the whole sequence a second time.
      stayBusy: () => saved.current,
    },
  );

  // Follows the choice of network: a coin shows "Wallet address" until one is chosen and then, for
  // example, "TRC20 address". Local kinds show the phone hint throughout.
  const hint = numberHint(walletType, _chosenNetwork);
  return (
    <Screen testID="account-form-page" title={walletLabel(walletType)}>
      <View style={styles.badge}>
        <WalletBadge code={walletType} size={72} />
      </View>

      {_isCrypto && networks.length > 1 ? (
        <View style={styles.networks}>
          <AppText style={styles.caption}>
            <Trans>Network</Trans>
          </AppText>
          <View accessibilityRole="radiogroup" accessibilityLabel={t`Network`} style={styles.chips}>
            {networks.map((n) => {
              // No chip is on while the choice is null. Switching networks keeps the typed
              // address, which is checked against the new network only at Continue.
              const on = n === _chosenNetwork;
              return (
                <Pressable
                  key={n}
                  testID={`network-${n}`}
                  accessibilityRole="radio"
                  accessibilityState={radioState(on)}
                  hitSlop={targetSlop(MIN_TARGET, 34)}
                  onPress={() => _setChosenNetwork(n)}
                  style={[styles.chip, { backgroundColor: on ? palette.green : palette.field }]}
                >
                  <AppText style={[styles.bold, { color: on ? '#ffffff' : palette.muted }]}>{n}</AppText>
                </Pressable>
              );
            })}
          </View>
        </View>
      ) : null}
      {_isCrypto && networks.length === 1 ? (
        <AppText testID="single-network">
          <AppText style={{ color: palette.muted }}>{t`Network:` + '  '}</AppText>
          <AppText style={styles.bold}>{networks[0]}</AppText>
        </AppText>
      ) : null}

      <AppTextInput
        testID="account-number-input"
        value={_number}
        onChangeText={_setNumber}
        label={hint}
        keyboardType={_isCrypto ? 'default' : 'phone-pad'}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
      />

      <View style={styles.note}>
        <BrandIcon icon="security" size={14} />
        <AppText style={[styles.noteText, { color: palette.faint }]}>{formNote(walletType)}</AppText>
      </View>

      {save.error !== null ? (
        <AppText testID="account-error" style={{ color: palette.redAccent }}>
          {save.error}
        </AppText>
      ) : null}

      <PrimaryButton
        testID="account-save"
        label={t`Continue`}
        busy={save.busy}
        onPress={() => void save.run()}
        style={styles.button}
      />
    </Screen>
  );
}

/** The last look before saving: yes saves, no or a dismissal goes back to the form. */
function ConfirmSheet({
  kind,
  network,
  text,
  answer,
}: {
  kind: string;
  network: string | null;
  /**
   * Already trimmed and checked by the form, and shown unaltered so that the customer compares the
   * very characters that will be saved.
   */
  text: string;
  answer: Answer<boolean>;
}) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // The heading is the kind's label alone when network is null; with TRC20 chosen, a dot and
  // "TRC20" follow it, so the network can be checked along with the address.
  const sheet = confirmSheetText(kind, network);
  return (
    <View testID="confirm-sheet" style={[styles.sheet, { backgroundColor: palette.card }]}>
      <View style={styles.heading}>
        <BrandIcon icon="security" size={20} active />
        <AppText style={styles.sheetTitle}>{sheet.title}</AppText>
      </View>
      <AppText style={[styles.sheetText, { color: palette.muted }]}>{sheet.body}</AppText>
      <View style={[styles.sheetBox, { backgroundColor: palette.field }]}>
        <AppText testID="confirm-sheet-kind" style={styles.bold}>
          {sheet.heading}
        </AppText>
        <AppText
          testID="confirm-sheet-number"
          selectable
          style={[styles.sheetNumber, { color: palette.muted }]}
        >
          {text}
        </AppText>
      </View>
      <View style={styles.sheetButtons}>
        <OutlinedButton
          testID="confirm-sheet-back"
          label={t`Go back`}
          onPress={() => answer(false)}
          style={[styles.sheetButton, { flex: 1 }]}
        />
        <PrimaryButton
          testID="confirm-sheet-save"
          label={t`Save & Lock`}
          onPress={() => answer(true)}
          style={[styles.sheetButton, { flex: 2 }]}
        />
      </View>
    </View>
  );
}

/**
 * Shared by the chooser, the form and the sheet: heading serves both the section titles and the
 * sheet's title row, so a change there shows in both. In tileText, flex with a minWidth of 0 lets
 * a long label shrink to one cut-off line instead of pushing the icon at the right out of the
 * tile.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  heading: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginTop: space.md },
  headingText: { fontSize: font.small, letterSpacing: 1.2 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    borderRadius: radius.card,
    padding: space.xl,
  },
  tileText: { flex: 1, minWidth: 0 },
  tileTitle: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  subtitle: { fontSize: font.small, marginTop: space.hair },
  soonChip: { borderRadius: radius.sm, paddingHorizontal: space.md, paddingVertical: space.hair },
  soonText: { fontSize: font.tiny, fontWeight: '700' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    marginTop: space.lg,
  },
  footerText: { fontSize: font.caption, textAlign: 'center' },
  badge: { alignItems: 'center', marginVertical: space.md },
  networks: { gap: space.md },
  caption: { fontWeight: '700', fontSize: font.label },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.md },
  chip: { borderRadius: radius.chip, paddingHorizontal: space.xxl, paddingVertical: space.md },
  note: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  noteText: { fontSize: font.caption, flex: 1 },
  button: { height: 52, marginTop: space.xs },
  sheet: { gap: space.lg },
  sheetTitle: { fontWeight: '700', fontSize: font.title, flex: 1 },
  sheetText: { fontSize: font.label },
  sheetBox: { borderRadius: radius.lg, padding: space.xl },
  sheetNumber: { fontSize: font.label, marginTop: space.xs },
  sheetButtons: { flexDirection: 'row', gap: space.ml, marginTop: space.xs },
  sheetButton: { height: 48 },
});
