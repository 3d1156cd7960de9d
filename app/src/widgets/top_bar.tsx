import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useLingui } from '@lingui/react/macro';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { focusableFromCode, targetSlop, useFocusOnMount } from '../lib/a11y';
import { navigationRef } from '../lib/pages';
import { AppText } from './text';
import { Icon } from './icon';

/** Leaves the current pushed page; the page's caller then gets its "nothing" answer. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/**
 * A page's top bar: a back control and the title; it takes the safe area's top inset. The title takes the
 * screen reader's focus when the page opens, so the customer hears where they are. `centred` puts the title
 * in the middle of the bar, the back control staying on the left.
 */
export function TopBar({
  title,
  onBack = goBack,
  backTestID = 'top-bar-back',
  centred = false,
}: {
  title: string;
  onBack?: () => void;
  backTestID?: string;
  centred?: boolean;
}) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const insets = useSafeAreaInsets();
  const titleRef = useFocusOnMount<React.ComponentRef<typeof View>>();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + space.md, backgroundColor: palette.bg }]}>
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        accessibilityLabel={t`Back`}
        onPress={onBack}
        hitSlop={targetSlop(BACK)}
        style={[styles.back, { backgroundColor: palette.field }]}
      >
        <Icon name="back" size={22} color={palette.text} />
      </Pressable>
      <View
        ref={titleRef}
        accessible
        accessibilityRole="header"
        {...focusableFromCode}
        style={[styles.titleBox, centred && styles.titleBoxCentred]}
      >
        {/* Two lines: a longer Somali title wraps once rather than being cut. */}
        <AppText numberOfLines={2} style={[styles.title, centred && styles.titleCentred]}>
          {title}
        </AppText>
      </View>
      {/* As wide as the back control, so that a centred title sits in the middle of the bar. */}
      {centred ? <View testID="top-bar-balance" style={styles.balance} /> : null}
    </View>
  );
}

const BACK = 40;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space.xxl,
    paddingBottom: space.md,
    gap: space.lg,
  },
  back: {
    width: BACK,
    height: BACK,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  titleBox: { flex: 1, outlineWidth: 0 },
  titleBoxCentred: { alignItems: 'center' },
  title: { fontSize: font.subheading, fontWeight: '700' },
  titleCentred: { textAlign: 'center' },
  balance: { width: BACK },
});
