import React, { useEffect, useState } from 'react';
import { Animated, Easing, View, type DimensionValue } from 'react-native';

import { useAppTheme } from '../theme/brand';
import { space } from '../theme/tokens';

interface BoxProps {
  height: number;
  width?: DimensionValue;
  radius?: number;
}

/** A loading placeholder whose colour pulses between the field and card colours, 1100 ms each way. */
export function SkeletonBox({ height, width = '100%', radius = 16 }: BoxProps) {
  const { palette } = useAppTheme();
  // Created once and kept across renders, so a re-render doesn't restart the pulse.
  const [c] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The sequence ends at 0, where the next round begins, so the colour never jumps.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(c, { toValue: 1, duration: 1100, easing: Easing.linear, useNativeDriver: false }),
        Animated.timing(c, { toValue: 0, duration: 1100, easing: Easing.linear, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [c]);
  // Rebuilt on every render, so a palette change takes effect mid-pulse; at 0.5 the colour is
  // halfway between the two.
  const backgroundColor = c.interpolate({ inputRange: [0, 1], outputRange: [palette.field, palette.card] });
  return (
    <Animated.View
      testID="skeleton-box"
      style={{ height, width, borderRadius: radius, marginBottom: space.ml, backgroundColor }}
    />
  );
}

export function SkeletonList({ count, height }: { count: number; height: number }) {
  return (
    <View>
      {Array.from({ length: count }, (_, i) => (
        <SkeletonBox key={i} height={height} />
      ))}
    </View>
  );
}
