/*
 * Draws the wallet tab and the paths that lead on from it. One load reads the accounts and the
 * support number together; the rows are then split into a local and a crypto list, and one of the
 * two is shown. Tapping a coin wallet opens the edit form, while tapping a local number puts its
 * row into state, which opens the dialog that leads to WhatsApp. Nothing here edits a row in
 * place: saving is left to the pushed pages, and the list catches up through `accountsChanged` or
 * an explicit reload.
 */
import { t as tNow } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { accountsChanged, listAccountsNewestFirst, type SavedAccountRow } from '../backend/accounts';
import { SETTINGS_KEYS } from '../backend/records';
import { readSetting } from '../backend/settings';
import { withOpacity } from '../lib/color';
import { useMounted } from '../lib/mounted';
import { pushPage } from '../lib/pages';
import { showSnackbar } from '../lib/snackbar';
import { useLoad } from '../lib/use_load';
import { walletLabel } from '../lib/wallets';
import { openUrl } from '../platform/links';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { Dialog } from '../widgets/dialog';
import { BrandIcon } from '../widgets/brand_icon';
import { PrimaryButton } from '../widgets/buttons';
import { EmptyState } from '../widgets/empty_state';
import { Icon } from '../widgets/icon';
import { Screen } from '../widgets/screen';
import { AppText } from '../widgets/text';
import { WalletBadge } from '../widgets/wallet_badge';
import { AccountFormPage, AddAccountPage } from './account_form_page';
import { KestalHeader } from '../shell/header';
import { useTabBottomSpace } from '../shell/tab_space';
import {
  accountNetwork,
  isCryptoRow,
  lockedText,
  splitSections,
  supportDigits,
  whatsAppBase,
  whatsAppMessage,
  whatsAppUrl,
} from './wallet_tab_logic';
import { log } from '../lib/log';

export { AccountFormPage, AddAccountPage } from './account_form_page';

/**
 * What one load yields. The two values arrive as one object, so a reload replaces the list and the
 * support number together.
 */
interface WalletData {
  accounts: SavedAccountRow[];
  /** Digits of the support WhatsApp number; empty when none is set up or it could not be read. */
  supportWhatsApp: string;
}

/** The accounts, then the support number; only a failed read of the accounts fails the load. */
async function _fetchWallet(): Promise<WalletData> {
  // Stays outside the `try`: a rejection here must leave the function, so that the load fails
  // instead of returning an empty list.
  const accounts = await listAccountsNewestFirst();
  let supportWhatsApp = '';
  try {
    // The digits are taken out inside the `try` as well, so a setting of an unexpected shape ends
    // as "no number" and not as a failed load. A value such as "+12 (34) 56" becomes "123456".
    supportWhatsApp = supportDigits(await readSetting(SETTINGS_KEYS.supportContacts));
  } catch (e) {
    // Logged and not rethrown, because the accounts already read are still worth returning. The
    // customer hears of the missing number when `_openWhatsApp` needs it.
    log.warn('wallet: the support number could not be read', e);
    // no support number then
  }
  return { accounts, supportWhatsApp };
}

/** The customer's payout accounts: local numbers (locked) and coin wallets (editable), newest first. */
export function WalletTab() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // Checked after an await, when the tab may already be gone, before it reloads or shows a
  // message.
  const mounted = useMounted();
  const bottom = useTabBottomSpace();
  // Every account write (here or on the order road) announces itself: the tab reads again then, and only then.
  const wallet = useLoad(_fetchWallet, { reloadOn: [accountsChanged] });
  // Until a load has delivered data this is an empty list, so both counts are 0 and the empty
  // state is drawn.
  const _accounts: SavedAccountRow[] = wallet.data?.accounts ?? [];
  // Empty stands for three cases: no data yet, no number set up, or a number that could not be
  // read. `_openWhatsApp` treats them alike.
  const _supportWhatsApp = wallet.data?.supportWhatsApp ?? '';
  // Kept apart from the loaded data, so a reload does not throw the customer back to the local
  // section.
  const [_showCrypto, _setShowCrypto] = useState(false);
  // Doubles as the dialog's open flag: a row opens it and says which account it is about, null
  // closes it.
  const [_locked, _setLocked] = useState<SavedAccountRow | null>(null);

  const _add = async () => {
    // Noted before the page opens, because a save can happen while the await below is pending. If
    // the value was 4 and is still 4 afterwards, nothing was announced and the tab reloads; if it
    // is 5, the announcement has already caused the read and a second one would be wasted.
    const before = accountsChanged.value;
    await pushPage(() => <AddAccountPage />);
    // A save there has had the tab read again already; otherwise it reads once now.
    if (mounted.current && accountsChanged.value === before) await wallet.reload();
  };

  // Opens the form filled with the row's present number and network. The id tells the form which
  // saved account it edits, and the answer is not used here because the list does not depend on
  // it.
  const _editCrypto = async (row: SavedAccountRow) => {
    // A save announces itself, and the tab reads again then.
    await pushPage<boolean>((answer) => (
      <AccountFormPage
        walletType={row.wallet_type}
        accountId={row.id}
        initialNumber={row.account_number}
        initialNetwork={accountNetwork(row)}
        answer={answer}
      />
    ));
  };

  // Takes the row as an argument and does not read `_locked`, since the dialog has cleared that
  // state by the time this runs.
  const _openWhatsApp = async (row: SavedAccountRow) => {
    // Without this check the address would be built with nothing between the base and `?text=`, so
    // the chat would have no recipient.
    if (_supportWhatsApp === '') {
      // `tNow` translates at the moment of the call, which suits a handler. The `t` from
      // `useLingui` serves the texts drawn during render, so that they follow a change of
      // language.
      showSnackbar(tNow`Support number is not set up yet.`, 4000);
      return;
    }
    // The address is the base without trailing slashes, then "/", the digits, and the
    // percent-encoded message. The encoding matters because the message holds spaces, a comma and
    // brackets, and may hold characters that would otherwise end the `text` value.
    const url = whatsAppUrl(whatsAppBase(), _supportWhatsApp, whatsAppMessage(row));
    // The phone answers a failed opening with a plain no.
    const opened = await openUrl(url).catch(() => false);
    // A rejected opening was turned into false above, so both kinds of failure give the same
    // message. It is dropped when the customer has left the tab meanwhile.
    if (!opened && mounted.current) showSnackbar(tNow`Couldn't open WhatsApp.`, 4000);
  };

  // Both lists are built on every render, not just the visible one, because each section tab shows
  // its count. The split keeps the order of the load, so both stay newest first.
  const { local, crypto } = splitSections(_accounts);
  // A plain variable gives the translated message a named placeholder, `{localCount}`. Writing
  // `local.length` inside the template would change the message that translators see and the key
  // it is looked up by.
  const localCount = local.length;
  const cryptoCount = crypto.length;
  const _visible = _showCrypto ? crypto : local;
  const green = palette.green;

  // The tap on a tile is routed by the row itself and not by the section shown: a coin wallet goes
  // to `_editCrypto`, any other row to the locked dialog. Pull-to-refresh uses the same load as
  // the announced reloads.
  return (
    <Screen
      contentTestID="wallet-tab"
      contentStyle={[styles.content, { paddingBottom: bottom }]}
      refresh={{ refreshing: wallet.refreshing, onRefresh: () => void wallet.refresh() }}
    >
      <KestalHeader />
      <View style={styles.titleRow}>
        <View style={styles.grow}>
          <AppText accessibilityRole="header" style={styles.title}>
            <Trans>My Accounts</Trans>
          </AppText>
          <AppText style={[styles.subtitle, { color: palette.faint }]}>
            <Trans>Saved once — verified & locked</Trans>
          </AppText>
        </View>
        <Pressable
          testID="wallet-add"
          accessibilityRole="button"
          accessibilityLabel={t`Add`}
          onPress={() => void _add()}
          style={[styles.addButton, { backgroundColor: green }]}
        >
          <Icon name="plus" size={18} color="#ffffff" />
          <AppText style={styles.addLabel}>
            <Trans>Add</Trans>
          </AppText>
        </Pressable>
      </View>

      {_accounts.length === 0 ? (
        <EmptyState
          icon="payouts"
          title={t`No accounts saved yet`}
          message={t`Add the number or wallet address where you want to receive money.`}
          actionLabel={t`Add an account`}
          onAction={() => void _add()}
        />
      ) : (
        <>
          <View accessibilityRole="tablist" style={styles.switch}>
            <SectionTab
              id="section-local"
              icon="payouts"
              label={t`Local (${localCount})`}
              selected={!_showCrypto}
              onPress={() => _setShowCrypto(false)}
            />
            <SectionTab
              id="section-crypto"
              icon="revenue"
              label={t`Crypto (${cryptoCount})`}
              selected={_showCrypto}
              onPress={() => _setShowCrypto(true)}
            />
          </View>
          {_visible.length === 0 ? (
            <AppText testID="section-empty" style={[styles.sectionEmpty, { color: palette.muted }]}>
              {_showCrypto ? t`No crypto wallets saved yet.` : t`No local accounts saved yet.`}
            </AppText>
          ) : (
            _visible.map((row, i) => (
              <AccountTile
                key={`${row.id}-${i}`}
                row={row}
                onPress={() => (isCryptoRow(row) ? void _editCrypto(row) : _setLocked(row))}
              />
            ))
          )}
        </>
      )}

      {_showCrypto ? (
        <View style={styles.note}>
          <BrandIcon icon="security" size={14} />
          <AppText style={[styles.noteText, { color: palette.dim }]}>
            <Trans>Tap a wallet to change its address</Trans>
          </AppText>
        </View>
      ) : null}

      <LockedDialog
        row={_locked}
        onClose={() => _setLocked(null)}
        onWhatsApp={(row) => {
          // Closes the dialog before leaving for WhatsApp, so it is not still open when the
          // customer comes back, and a snackbar about a failure is not shown behind it.
          _setLocked(null);
          void _openWhatsApp(row);
        }}
      />
    </Screen>
  );
}

/**
 * One half of the section switch. It holds no state: the parent decides which tab is selected and
 * passes it down, so the two tabs cannot disagree.
 */
function SectionTab({
  id,
  icon,
  label,
  selected,
  onPress,
}: {
  id: string;
  icon: 'payouts' | 'revenue';
  /**
   * Arrives translated and with the count already in it, for example "Local (2)".
   */
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { palette } = useAppTheme();
  const green = palette.green;
  // The border keeps its width in both states and only changes colour, so selecting a tab does not
  // shift the layout. `selected` also goes into the accessibility state, because colour alone
  // tells a screen reader nothing.
  return (
    <Pressable
      testID={id}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[
        styles.sectionTab,
        {
          borderColor: selected ? green : palette.field,
          backgroundColor: selected ? withOpacity(green, 0.1) : 'transparent',
        },
      ]}
    >
      <BrandIcon icon={icon} size={16} active={selected} />
      <AppText style={[styles.bold, styles.shrink, { color: selected ? green : palette.muted }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * One saved account. The tile does not know what a tap does; its last icon, a pencil for a coin
 * wallet and a lock for a local number, has to match the choice the parent makes with the same
 * `isCryptoRow` test.
 */
function AccountTile({ row, onPress }: { row: SavedAccountRow; onPress: () => void }) {
  const { palette } = useAppTheme();
  const crypto = isCryptoRow(row);
  // An empty string means no chip. Local rows get it without being asked for a network, and a coin
  // row gets it when its network is empty.
  const network = crypto ? accountNetwork(row) : '';
  const green = palette.green;
  return (
    <Pressable
      testID={`account-${row.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.tile, { backgroundColor: palette.card }]}
    >
      <WalletBadge code={row.wallet_type} size={44} />
      <View style={styles.tileText}>
        <View style={styles.tileTitle}>
          <AppText numberOfLines={1} ellipsizeMode="tail" style={[styles.bold, styles.shrink]}>
            {walletLabel(row.wallet_type)}
          </AppText>
          {network !== '' ? (
            <View testID="network-chip" style={[styles.chip, { backgroundColor: withOpacity(green, 0.12) }]}>
              <AppText style={[styles.chipText, { color: green }]}>{network}</AppText>
            </View>
          ) : null}
        </View>
        <AppText numberOfLines={1} style={[styles.subtitle, { color: palette.faint }]}>
          {row.account_number}
        </AppText>
      </View>
      {crypto ? (
        <Icon testID="edit-icon" name="edit" size={20} color={green} />
      ) : (
        <Icon testID="lock-icon" name="lock" size={18} color={palette.dim} />
      )}
    </Pressable>
  );
}

/** Why a local number cannot be changed here, and the way to ask support to change it. */
function LockedDialog({
  row,
  onClose,
  onWhatsApp,
}: {
  /**
   * Null keeps the dialog closed.
   */
  row: SavedAccountRow | null;
  onClose: () => void;
  /**
   * Hands the row back, so the parent needs no state of its own to know which number the message
   * is about.
   */
  onWhatsApp: (row: SavedAccountRow) => void;
}) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // The content is drawn only while there is a row, since `lockedText` and the WhatsApp button
  // both need one. `label` names the dialog as a whole and repeats the visible heading.
  return (
    <Dialog
      label={t`Locked for your security`}
      visible={row !== null}
      onDismiss={onClose}
      testID="locked-dialog"
      style={styles.dialog}
    >
      {row ? (
        <>
          <View style={styles.dialogTitle}>
            <BrandIcon icon="security" size={22} active />
            <AppText accessibilityRole="header" style={styles.dialogHeading}>
              <Trans>Locked for your security</Trans>
            </AppText>
          </View>
          <AppText style={[styles.dialogText, { color: palette.muted }]}>{lockedText(row)}</AppText>
          <PrimaryButton
            testID="locked-whatsapp"
            label={t`Message us on WhatsApp`}
            icon={<Icon name="whatsapp" size={18} color="#ffffff" />}
            onPress={() => onWhatsApp(row)}
            style={styles.dialogButton}
          />
        </>
      ) : null}
    </Dialog>
  );
}

/**
 * `shrink` on the wallet's name lets a long name be cut with an ellipsis while the network chip
 * beside it keeps its full width. `minWidth: 0` on `tileText` allows that column to become
 * narrower than its text, so the icon at the end is not pushed out.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: space.section, paddingTop: space.md, gap: space.lg },
  grow: { flex: 1 },
  shrink: { flexShrink: 1 },
  bold: { fontWeight: '700' },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.lg, gap: space.lg },
  title: { fontWeight: '700', fontSize: font.heading },
  subtitle: { fontSize: font.small, marginTop: space.hair },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderRadius: radius.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  addLabel: { color: '#ffffff', fontWeight: '700' },
  switch: { flexDirection: 'row', gap: space.ml },
  sectionTab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingVertical: space.ml,
  },
  sectionEmpty: { textAlign: 'center', marginTop: space.huge },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    borderRadius: radius.card,
    padding: space.xl,
  },
  tileText: { flex: 1, minWidth: 0 },
  tileTitle: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  chip: { borderRadius: radius.xs, paddingHorizontal: space.sm, paddingVertical: space.hair },
  chipText: { fontWeight: '700', fontSize: font.tiny },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    marginTop: space.xs,
  },
  noteText: { fontSize: font.caption },
  dialog: { alignSelf: 'center', width: '100%', maxWidth: 420, padding: space.section, gap: space.lg },
  dialogTitle: { flexDirection: 'row', alignItems: 'center', gap: space.ml },
  dialogHeading: { fontWeight: '700', fontSize: font.subheading, flex: 1 },
  dialogText: { fontSize: font.label, lineHeight: 19 },
  dialogButton: { height: 48, marginTop: space.md },
});
