/*
 * Draws a pay-to text as separate pieces, so that what is copied or dialled never carries the
 * words around it. `payToParts` does the splitting on each render, and everything below reads its
 * result: the copy box takes `value`, while the note, the network and the dial button each appear
 * only when their part calls for it.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Trans, useLingui } from '@lingui/react/macro';

import { useCopy } from '../lib/use_copy';
import { openUrl } from '../platform/links';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { AppText } from '../widgets/text';
import { Icon } from '../widgets/icon';
import { dialUrl, payToParts } from './pay_to';

/**
 * The service's pay-to details: the code, address or number on its own with a copy button that copies just
 * that, whose account it is, a coin address's network, and "Dial" for a USSD code on the phone.
 */
export function PayToValue({ wallet, text }: { wallet: string; text: string }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const copy = useCopy(t`Copied.`, 4000);
  // The copied value can differ from the text as written. For a wallet that is not a coin, "0770
  // 123 456 - Hodan" gives the value "0770123456", without spaces, and the note "Hodan".
  const parts = payToParts(text, wallet);
  // Plain names for the parts used inside translated texts: the Lingui macro names a placeholder
  // after a bare variable, so `parts.value` there would change the message's id and miss its
  // translation.
  const { value, network } = parts;
  // Dialling needs both a USSD code and a platform other than the web. The code goes through
  // `dialUrl` because a bare "#" would begin a URL fragment: "*123#" becomes "tel:*123%23".
  return (
    <View style={styles.wrap}>
      <Pressable
        testID="pay-to-copy"
        accessibilityRole="button"
        accessibilityLabel={t`Copy ${value}`}
        onPress={() => void copy(parts.value)}
        style={[styles.box, { backgroundColor: palette.field }]}
      >
        <AppText testID="pay-to-value" selectable style={styles.value}>
          {parts.value}
        </AppText>
        <Icon name="copy" size={18} color={palette.faint} />
      </Pressable>
      {parts.note !== '' ? (
        <AppText testID="pay-to-note" style={{ color: palette.muted, fontSize: font.small }}>
          {parts.note}
        </AppText>
      ) : null}
      {network !== null ? (
        <AppText testID="pay-to-network" style={styles.network}>{t`Network: ${network}`}</AppText>
      ) : null}
      {parts.ussd && Platform.OS !== 'web' ? (
        <Pressable
          testID="pay-to-dial"
          accessibilityRole="button"
          onPress={() => void openUrl(dialUrl(parts.value))}
          style={[styles.dial, { borderColor: palette.green }]}
        >
          <AppText style={{ color: palette.green, fontWeight: '700' }}>
            <Trans>Dial</Trans>
          </AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` on the value lets a long address wrap within the row, with the icon kept beside it.
 */
const styles = StyleSheet.create({
  wrap: { gap: space.md },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    borderRadius: radius.lg,
    padding: space.lg,
  },
  value: { flex: 1, fontWeight: '700' },
  network: { fontWeight: '700' },
  dial: {
    alignSelf: 'flex-start',
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
});
