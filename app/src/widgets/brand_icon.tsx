/*
 * Picks an image by icon name and colour variant and draws it as a square of the given size. A
 * name without artwork in that variant, or an image that fails to load, gives a struck-through
 * frame built from plain views instead. The failure is kept in the state of each mounted icon, so
 * one icon's error does not affect another.
 */
import React, { useState } from 'react';
import { Image, View } from 'react-native';
import { useLingui } from '@lingui/react/macro';

import { useAppTheme } from '../theme/brand';
import { ICONS, type IconName, type IconVariant } from './icon_assets';

export type { IconName, IconVariant } from './icon_assets';

interface Props {
  icon: IconName | string;
  size: number;
  active?: boolean;
  color?: IconVariant;
}

/** An icon from the app's artwork; orange when active, otherwise white on dark and black on light. */
export function BrandIcon({ icon, size, active = false, color }: Props) {
  const theme = useAppTheme();
  // An explicit `color` wins over `active`, and `active` wins over the theme: an active icon on
  // dark is orange, but black if `color` is black.
  const variant: IconVariant = color ?? (active ? 'orange' : theme.dark ? 'white' : 'black');
  const set = ICONS[variant] as Record<string, (typeof ICONS)['orange'][IconName] | undefined>;
  // Names are free strings, so the own-property check keeps one like "constructor" from finding an
  // inherited member.
  const source = Object.hasOwn(set, icon) ? set[icon] : undefined;
  // Holds the source that failed, not a flag, so a change of variant or icon is tried afresh.
  const [failed, setFailed] = useState<unknown>(null);
  if (!source || failed === source) return <ImageNotSupported size={size} color={theme.colors.icon} />;
  return (
    <Image
      testID={`icon-${icon}`}
      source={source}
      style={{ width: size, height: size }}
      resizeMode="contain"
      onError={() => setFailed(source)}
    />
  );
}

/** Outlined "image not supported": a framed square struck through. */
export function ImageNotSupported({ size, color }: { size: number; color: string }) {
  const { t } = useLingui();
  // A 24 point icon gets a stroke of 2; below 12 the stroke stays at 1.
  const stroke = Math.max(1, size / 12);
  return (
    <View
      testID="image-not-supported"
      accessibilityLabel={t`image not supported`}
      style={{ width: size, height: size, alignItems: 'center', justifyContent: 'center' }}
    >
      <View
        style={{
          width: size * 0.75,
          height: size * 0.75,
          borderWidth: stroke,
          borderColor: color,
          borderRadius: size / 10,
        }}
      />
      <View
        style={{
          position: 'absolute',
          width: size * 1.0,
          height: stroke,
          backgroundColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}
