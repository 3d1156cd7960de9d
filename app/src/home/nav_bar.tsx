/*
 * Draws the floating bar and reports which item was pressed. It keeps no selection itself:
 * HomePage passes the current index down, a press sends the item's position up through onTap, and
 * the new index returns as a prop. Each item then fades its own highlight in or out, while its
 * icon, label colour and weight change at once.
 */
import { msg } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { useLingui } from '@lingui/react/macro';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { selectedState } from '../lib/a11y';
import { withOpacity } from '../lib/color';
import { useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { BrandIcon, type IconName } from '../widgets/brand_icon';
import { GlassBlur, type GlassTargetRef } from '../widgets/glass_blur';
import { AppText } from '../widgets/text';
import { NAV_BAR_BOTTOM, NAV_BAR_HEIGHT } from '../shell/tab_space';

/**
 * The index is a position in NAV_ITEMS and equally in HomePage's tabs array, so both lists must
 * keep the same order. Other tabs pass literal positions as well, such as 2 for Exchange.
 */
export type OnTab = (index: number) => void;

// The English name keeps each tab's test id the same in every language; the label is what is shown.
const NAV_ITEMS: readonly (readonly [IconName, string, MessageDescriptor])[] = [
  ['dashboard', 'Home', msg`Home`],
  ['payouts', 'Wallet', msg`Wallet`],
  ['transactions', 'Exchange', msg`Exchange`],
  ['activity', 'History', msg`History`],
  ['profile', 'Profile', msg`Profile`],
];

interface NavBarProps {
  index: number;
  onTap: OnTab;
  /**
   * The view holding the tabs, which lies behind the bar and is what the blur works on; the ref is
   * null until that view mounts.
   */
  target: React.RefObject<GlassTargetRef | null>;
}

/** The floating frosted bar of the five tabs (`_GlassNavBar`). */
export function GlassNavBar({ index, onTap, target }: NavBarProps) {
  const { dark } = useAppTheme();
  const { t } = useLingui();
  const insets = useSafeAreaInsets();
  // Three layers in paint order: the blur, a white tint (9% in dark mode, 72% in light) and the
  // items. The bar's hidden overflow clips the first two to the pill. The bottom inset is added to
  // the offset, so an inset of 34 raises the bar by 34.
  return (
    <View
      testID="glass-nav-bar"
      style={[
        styles.bar,
        {
          bottom: NAV_BAR_BOTTOM + insets.bottom,
          borderColor: dark ? 'rgba(255,255,255,0.14)' : 'rgba(0,0,0,0.06)',
        },
      ]}
    >
      <GlassBlur target={target} sigma={20} style={StyleSheet.absoluteFill} />
      <View
        style={[
          StyleSheet.absoluteFill,
          { backgroundColor: dark ? 'rgba(255,255,255,0.09)' : 'rgba(255,255,255,0.72)' },
        ]}
      />
      <View
        style={styles.barRow}
        {...(Platform.OS === 'web' ? { role: 'navigation', 'aria-label': t`Tabs` } : null)}
      >
        {NAV_ITEMS.map(([icon, name, label], i) => (
          <NavItem
            key={name}
            icon={icon}
            name={name}
            label={t(label)}
            selected={i === index}
            onPress={() => onTap(i)}
          />
        ))}
      </View>
    </View>
  );
}

// In the browser the bar is a navigation landmark whose shown tab is the current page (selectedState).

function NavItem(props: {
  icon: IconName;
  /**
   * Used only for the test id; the translated label is what is shown and spoken.
   */
  name: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const { icon, name, label, selected, onPress } = props;
  const { palette, dark } = useAppTheme();
  // Here t is the animation's progress, not the translator. The lazy initializer creates one value
  // for the item's lifetime, and starting it at the end state means the first draw shows no fade.
  const [t] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    // The native driver cannot animate a background colour, so this runs in JavaScript.
    const a = Animated.timing(t, {
      toValue: selected ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    a.start();
    // Stops a fade that is still running when the selection changes again; the next one starts
    // from where it stood, say from 0.4 back to 0.
    return () => a.stop();
  }, [selected, t]);
  const green = palette.green;
  // Both ends are the same green, so only the opacity moves: halfway, at 0.5, it is 0.15 in dark
  // mode and 0.08 in light.
  const highlight = t.interpolate({
    inputRange: [0, 1],
    outputRange: [withOpacity(green, 0), withOpacity(green, dark ? 0.3 : 0.16)],
  });
  return (
    <Pressable
      testID={`nav-${name}`}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...selectedState(selected, 'current')}
      onPress={onPress}
      style={styles.navItem}
    >
      <Animated.View style={[styles.navHighlight, { backgroundColor: highlight }]}>
        <BrandIcon icon={icon} size={21} active={selected} />
      </Animated.View>
      <AppText
        numberOfLines={1}
        style={{
          fontSize: font.caption,
          marginTop: space.xxs,
          color: selected ? green : palette.muted,
          fontWeight: selected ? '700' : '500',
        }}
      >
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Items start from their label's width and share the spare room equally, so a longer name gets a
 * wider item.
 */
const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: space.wide,
    right: space.wide,
    height: NAV_BAR_HEIGHT,
    borderRadius: 34, // half the bar's height: a pill
    borderWidth: 1,
    overflow: 'hidden',
    zIndex: 2,
  },
  barRow: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.sm },
  navItem: { flexGrow: 1, flexBasis: 'auto', alignItems: 'center', justifyContent: 'center' }, // a label is never cut
  navHighlight: {
    width: 40,
    height: 32,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
