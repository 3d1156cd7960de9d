import React, { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { keyboardScrollable } from '../../lib/a11y';
import { useMounted } from '../../lib/mounted';
import { receiptShare } from '../../platform/receipt_share';
import { kRedAccent, useAppTheme } from '../../theme/brand';
import { font, radius, space } from '../../theme/tokens';
import { LOGO_LIGHT } from '../../widgets/logo_assets';
import { PrimaryButton } from '../../widgets/buttons';
import { AppText } from '../../widgets/text';
import { TopBar } from '../../widgets/top_bar';
import type { Receipt } from './receipt_logic';

const SHARE_FAILED = "Couldn't share the receipt. Try again.";

/** The logo's address for the browser's own drawing; null where the asset has none to give. */
function logoUri(): string | null {
  const source: unknown = LOGO_LIGHT;
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object' && 'uri' in source) {
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string') return uri;
  }
  try {
    return Image.resolveAssetSource(LOGO_LIGHT as number)?.uri ?? null;
  } catch {
    return null;
  }
}

/** The receipt as it will be shared (always on white, whatever the app's theme), and its share button. */
export function ReceiptPage({ receipt }: { receipt: Receipt }) {
  const { palette } = useAppTheme();
  const mounted = useMounted();
  const card = useRef<React.ComponentRef<typeof View>>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const _share = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await receiptShare.share({
        view: card.current,
        drawing: { ...receipt, logoUri: logoUri() },
        fileName: receipt.fileName,
      });
    } catch {
      if (mounted.current) setError(SHARE_FAILED);
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <View style={[styles.page, { backgroundColor: palette.bg }]}>
      <TopBar title="Receipt" backTestID="back" />
      <ScrollView {...keyboardScrollable} contentContainerStyle={styles.content}>
        <View ref={card} collapsable={false} testID="receipt" style={styles.card}>
          <View style={styles.head}>
            <Image
              source={LOGO_LIGHT}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
            <AppText style={styles.title}>{receipt.title}</AppText>
          </View>
          <AppText style={styles.sub}>{`Receipt ${receipt.reference}`}</AppText>
          {receipt.mark ? (
            <AppText testID="receipt-mark" style={styles.mark}>
              {receipt.mark}
            </AppText>
          ) : null}
          {receipt.lines.map((line) => (
            <View key={line.label} style={styles.line} testID={`receipt-line-${line.label}`}>
              <AppText style={styles.label}>{line.label}</AppText>
              <AppText style={styles.value}>{line.value}</AppText>
            </View>
          ))}
          <AppText style={styles.sub}>{receipt.footer}</AppText>
        </View>
        {error ? (
          <AppText testID="receipt-error" accessibilityRole="alert" style={{ color: kRedAccent }}>
            {error}
          </AppText>
        ) : null}
        <PrimaryButton
          testID="receipt-share"
          label={busy ? 'Please wait...' : 'Share receipt'}
          disabled={busy}
          onPress={() => void _share()}
        />
      </ScrollView>
    </View>
  );
}

// Fixed colours: the image is the same in the light and the dark theme.
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: space.xxl, gap: space.xxl },
  card: { backgroundColor: '#ffffff', borderRadius: radius.card, padding: space.xxl, gap: space.ml },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.ml },
  logo: { width: 40, height: 40 },
  title: { color: '#111111', fontSize: font.heading, fontWeight: '700' },
  sub: { color: '#555555', fontSize: font.small },
  mark: { color: '#b91c1c', fontSize: font.title, fontWeight: '700', textAlign: 'center' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.lg },
  label: { color: '#555555' },
  value: { color: '#111111', fontWeight: '700', flexShrink: 1, textAlign: 'right' },
});
