import { BlurTargetView, BlurView } from 'expo-blur';
import React, { forwardRef, type ComponentRef, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';

// The frosted glass of floating bars. Android blurs only what lies inside a BlurTargetView, so the content
// behind the glass goes into `GlassTarget` and the glass names it as its target.

export type GlassTargetRef = ComponentRef<typeof View>;

export const GlassTarget = forwardRef<GlassTargetRef, ViewProps>(function GlassTarget(props, ref) {
  return <BlurTargetView ref={ref} {...props} />;
});

interface GlassProps extends ViewProps {
  target: RefObject<GlassTargetRef | null>;
  /** Standard deviation of the Gaussian blur, in points. */
  sigma: number;
}

/** A view showing the target's content behind it blurred; its own fill is left to its children. */
export function GlassBlur({ target, sigma, ...rest }: GlassProps) {
  // expo-blur's radius is intensity × 0.2 points at most 100, so sigma 20 is full intensity.
  const intensity = Math.min(100, sigma * 5);
  return (
    <BlurView
      {...rest}
      blurTarget={target}
      blurMethod="dimezisBlurViewSdk31Plus"
      intensity={intensity}
      tint="default"
    />
  );
}
