/*
 * Draws the row of network cards and the round logo on each one. A network's name is reduced to a
 * key, and that key picks both the bundled artwork and the fallback colour, so the two tables must
 * use the same spelling. Which card is selected is the caller's to hold: a card gets `selected`
 * and reports a press through `onPress`. The only state kept here is each logo's note that its
 * picture failed to load.
 */
import React, { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { ZudivNetworkRow } from '../backend/zudiv';
import { selectedState } from '../lib/a11y';
import { argbToColor, withOpacity } from '../lib/color';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { Icon } from '../widgets/icon';
import { AppText } from '../widgets/text';

// Metro bundles only literal require() calls: the provider artwork that ships with the app.
const PROVIDER_LOGOS: Record<string, ImageSourcePropType> = {
  hormuud: require('../../assets/providers/hormuud.png'),
  soltelco: require('../../assets/providers/soltelco.png'),
  somtel: require('../../assets/providers/somtel.png'),
  telesom: require('../../assets/providers/telesom.png'),
};

/**
 * Fills for the letter badge, alpha byte first. A key missing here, such as hormuud, gets the
 * theme's green.
 */
const KEY_COLORS: Record<string, number> = {
  telesom: 0xff1877d2,
  somtel: 0xffffd100,
  soltelco: 0xff8e4dd8,
};

/**
 * Lower-casing must come first, since the pattern would strip capitals: "Som-Tel 2" becomes
 * "somtel2". A name without ASCII letters or digits gives an empty key.
 */
export const logoKey = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The provider cards scroll sideways; the selected card's badge sits partly outside it, so room is kept. */
export function ScrollRow({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.providers}>
      {children}
    </ScrollView>
  );
}

export function ProviderCard({
  row,
  selected,
  onPress,
}: {
  row: ZudivNetworkRow;
  selected: boolean;
  onPress: () => void;
}) {
  const { palette } = useAppTheme();
  const name = row.network_name;
  // The width is fixed and includes the border, so going from 1 to 2 on selection narrows the
  // inside and leaves the neighbouring cards where they are.
  return (
    <Pressable
      testID={`zudiv-network-${logoKey(name)}`}
      accessibilityRole="button"
      accessibilityLabel={name}
      {...selectedState(selected, 'pressed')}
      onPress={onPress}
      style={[
        styles.providerCard,
        selected
          ? { backgroundColor: withOpacity(palette.green, 0.06), borderColor: palette.green, borderWidth: 2 }
          : { backgroundColor: palette.card, borderColor: palette.field, borderWidth: 1 },
      ]}
    >
      <ProviderLogo name={name} />
      <AppText
        numberOfLines={1}
        ellipsizeMode="tail"
        style={[styles.bold, styles.small, { color: selected ? palette.green : palette.text }]}
      >
        {name}
      </AppText>
      {selected ? (
        <View testID="zudiv-network-selected" style={[styles.checkBadge, { backgroundColor: palette.green }]}>
          <Icon name="check" size={13} color="#ffffff" />
        </View>
      ) : null}
    </Pressable>
  );
}

/** The network's logo in a 42 circle, or its first letter on the network's colour. */
export function ProviderLogo({ name }: { name: string }) {
  const { palette } = useAppTheme();
  const key = logoKey(name);
  // A plain lookup would also find inherited members: a network named "Constructor" would yield a
  // function, not a picture. The own-key test gives undefined and leads to the letter.
  const source = Object.hasOwn(PROVIDER_LOGOS, key) ? PROVIDER_LOGOS[key] : undefined;
  // Set by the image's onError and not set back, so the letter stays while this logo is mounted.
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
  const fill = Object.hasOwn(KEY_COLORS, key) ? argbToColor(KEY_COLORS[key]!) : palette.green;
  // The letter comes from the name as given, not from the key; an empty name has no first
  // character and shows "?".
  const letter = name === '' ? '?' : name.charAt(0).toUpperCase();
  // Somtel's fill is a light yellow, on which white would be hard to read, hence the dark letter.
  return (
    <View
      testID={`provider-letter-${key}`}
      style={[styles.logo, styles.letterBadge, { backgroundColor: fill }]}
    >
      <AppText style={[styles.letter, { color: key === 'somtel' ? '#1a1a1a' : '#ffffff' }]}>{letter}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  small: { fontSize: font.label },
  providers: { gap: space.lg, paddingTop: space.md, paddingRight: space.md },
  // 112 wide, as the provider row is laid out.
  providerCard: {
    width: 112,
    borderRadius: radius.card,
    padding: space.lg,
    alignItems: 'center',
    gap: space.md,
  },
  checkBadge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: radius.full,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 42, height: 42, borderRadius: radius.full, overflow: 'hidden' },
  letterBadge: { alignItems: 'center', justifyContent: 'center' },
  // 18.9: the letter fills the 42 circle the way the artwork's marks do.
  letter: { fontSize: 18.9, fontWeight: '900' },
});
