/*
 * Shows a finished `Receipt` as a card and passes it on for sharing. One share call carries both
 * the mounted card, through a ref, and the same receipt as plain data with the logo's address, so
 * the two forms cannot differ in their figures. `useSubmit` runs the call and supplies the busy
 * state and the error text. The button and the error stand outside the card and so are not part of
 * the view that is handed over.
 */
import React, { useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';

import { i18n } from '../../lib/i18n';
import { useSubmit } from '../../lib/use_submit';
import { receiptShare } from '../../platform/receipt_share';
import { kRedAccent } from '../../theme/brand';
import { font, radius, space } from '../../theme/tokens';
import { LOGO_LIGHT } from '../../widgets/logo_assets';
import { PrimaryButton } from '../../widgets/buttons';
import { AppText } from '../../widgets/text';
import { Screen } from '../../widgets/screen';
import type { Receipt } from './receipt_logic';

/**
 * Only a message descriptor; it becomes text through `i18n._` when a share fails, in the language
 * active at that moment.
 */
const SHARE_FAILED = msg`Couldn't share the receipt. Try again.`;

/** The logo's address for the browser's own drawing; null where the asset has none to give. */
function logoUri(): string | null {
  // Typed `unknown` because an imported image can be a string, an object with a `uri` or an asset
  // number, depending on the bundler. The forms are tried in that order.
  const source: unknown = LOGO_LIGHT;
  if (typeof source === 'string') return source;
  // The null test is needed because `typeof null` is also "object", and `in` throws on null.
  if (source !== null && typeof source === 'object' && 'uri' in source) {
    const uri = (source as { uri?: unknown }).uri;
    if (typeof uri === 'string') return uri;
  }
  try {
    // An asset number has to be looked up to get its address. Where the lookup is absent or
    // throws, the result is null and the share still goes ahead.
    return Image.resolveAssetSource(LOGO_LIGHT as number)?.uri ?? null;
  } catch {
    return null;
  }
}

/** The receipt as it will be shared (always on white, whatever the app's theme), and its share button. */
export function ReceiptPage({ receipt }: { receipt: Receipt }) {
  const { t } = useLingui();
  // A plain name, so that the translated "Receipt …" text below gets a named placeholder.
  const reference = receipt.reference;
  const card = useRef<React.ComponentRef<typeof View>>(null);
  // The ref is read inside the callback, at the time of the share, because it is still null while
  // the first render runs. The spread adds `logoUri` to a copy and leaves the `receipt` prop
  // unchanged.
  const share = useSubmit(
    () =>
      receiptShare.share({
        view: card.current,
        drawing: { ...receipt, logoUri: logoUri() },
        fileName: receipt.fileName,
      }),
    { errorText: () => i18n._(SHARE_FAILED) },
  );

  // `collapsable={false}` keeps Android from flattening the card out of the native view tree,
  // which would leave the ref nothing to capture. Keys and test ids use `line.key`, so they stay
  // the same when the language changes.
  return (
    <Screen title={t`Receipt`} backTestID="back" edgeToEdge contentStyle={styles.content}>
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
        <AppText style={styles.sub}>{t`Receipt ${reference}`}</AppText>
        {receipt.mark ? (
          <AppText testID="receipt-mark" style={styles.mark}>
            {receipt.mark}
          </AppText>
        ) : null}
        {receipt.lines.map((line) => (
          <View key={line.key} style={styles.line} testID={`receipt-line-${line.key}`}>
            <AppText style={styles.label}>{line.label}</AppText>
            <AppText style={styles.value}>{line.value}</AppText>
          </View>
        ))}
        <AppText style={styles.sub}>{receipt.footer}</AppText>
      </View>
      {share.error ? (
        <AppText testID="receipt-error" accessibilityRole="alert" style={{ color: kRedAccent }}>
          {share.error}
        </AppText>
      ) : null}
      <PrimaryButton
        testID="receipt-share"
        label={t`Share receipt`}
        busy={share.busy}
        onPress={() => void share.run()}
      />
    </Screen>
  );
}

// Fixed colours: the image is the same in the light and the dark theme.
const styles = StyleSheet.create({
  content: { paddingTop: space.xxl, paddingHorizontal: space.xxl, gap: space.xxl },
  card: { backgroundColor: '#ffffff', borderRadius: radius.card, padding: space.xxl, gap: space.ml },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.ml },
  logo: { width: 40, height: 40 },
  title: { color: '#111111', fontSize: font.heading, fontWeight: '700' },
  sub: { color: '#555555', fontSize: font.small },
  mark: { color: '#b91c1c', fontSize: font.title, fontWeight: '700', textAlign: 'center' },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: space.lg },
  label: { color: '#555555', flexShrink: 1 },
  value: { color: '#111111', fontWeight: '700', flexShrink: 1, textAlign: 'right' },
});
