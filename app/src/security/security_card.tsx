/*
 * Draws the common frame of the Security Center's sections, with colours from the active theme; it
 * holds no state and leaves all behaviour to the content passed in.
 */
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { withOpacity } from '../lib/color';
import { BrandIcon } from '../widgets/brand_icon';
import { AppText } from '../widgets/text';

/** One of the Security Center's cards: an icon square, the title, the description, then the content. */
export function SecurityCard({
  icon,
  title,
  description,
  testID,
  children,
}: {
  /**
   * A BrandIcon name such as "kyc", drawn in orange whatever the theme.
   */
  icon: string;
  title: string;
  description: string;
  testID: string;
  /**
   * Placed directly in the card, so the card's gap also separates several children from one
   * another.
   */
  children: ReactNode;
}) {
  const { palette } = useAppTheme();
  return (
    <View
      testID={testID}
      style={[styles.card, { backgroundColor: palette.card, borderColor: palette.field }]}
    >
      <View style={styles.cardHeader}>
        <View style={[styles.iconBox, { backgroundColor: withOpacity(palette.green, 0.12) }]}>
          <BrandIcon icon={icon} size={20} color="orange" />
        </View>
        <AppText style={styles.cardTitle}>{title}</AppText>
      </View>
      <AppText style={[styles.cardText, { color: palette.muted }]}>{description}</AppText>
      {children}
    </View>
  );
}

/**
 * The title's flex gives it the width the icon leaves, so a long one wraps inside the card.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.card, borderWidth: 1, padding: space.xxl, gap: space.ml },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  iconBox: { width: 38, height: 38, borderRadius: radius.lg, alignItems: 'center', justifyContent: 'center' },
  cardTitle: { fontSize: font.bodyLarge, fontWeight: '700', flex: 1 },
  cardText: { fontSize: font.small },
});
