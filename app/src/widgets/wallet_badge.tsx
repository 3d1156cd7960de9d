/*
 * Turns a wallet code into a round badge. walletStyle picks the look: a logo found in WALLET_LOGOS
 * is drawn as a cropped image, otherwise its colour and mark fill a tinted circle.
 */
import React from 'react';
import { Image, View } from 'react-native';

import { withOpacity } from '../lib/color';
import { walletStyle } from '../lib/wallets';
import { WALLET_LOGOS } from './logo_assets';
import { AppText } from './text';

/** A round badge for a wallet code: its logo, or a tinted circle with its mark for unlisted codes. */
export function WalletBadge({ code, size }: { code: unknown; size: number }) {
  const s = walletStyle(code);
  // A logo name with no entry in WALLET_LOGOS ends up as undefined too, and falls back to the
  // mark.
  const logo = s.logo ? WALLET_LOGOS[s.logo] : undefined;
  if (logo) {
    return (
      <View style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}>
        <Image testID="wallet-logo" source={logo} style={{ width: size, height: size }} resizeMode="cover" />
      </View>
    );
  }
  // At size 40 a two-character mark is 16.8 points and a longer one 10.4, before AppText applies
  // the brand's scale.
  return (
    <View
      testID="wallet-mark"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: withOpacity(s.color, 0.15),
        borderWidth: 1,
        borderColor: withOpacity(s.color, 0.5),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppText
        style={{ color: s.color, fontWeight: '700', fontSize: size * (s.mark.length < 3 ? 0.42 : 0.26) }}
      >
        {s.mark}
      </AppText>
    </View>
  );
}
