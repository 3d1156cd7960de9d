import React, { forwardRef, type ComponentRef, type RefObject } from 'react';
import { View, type ViewProps, type ViewStyle } from 'react-native';

// In the browser the glass is a CSS backdrop filter over whatever lies behind it; no target is needed.

export type GlassTargetRef = ComponentRef<typeof View>;

export const GlassTarget = forwardRef<GlassTargetRef, ViewProps>(function GlassTarget(props, ref) {
  return <View ref={ref} {...props} />;
});

interface GlassProps extends ViewProps {
  target: RefObject<GlassTargetRef | null>;
  sigma: number;
}

export function GlassBlur({ target: _target, sigma, style, ...rest }: GlassProps) {
  const filter = `blur(${sigma}px)`;
  const glass = { backdropFilter: filter, WebkitBackdropFilter: filter } as unknown as ViewStyle;
  return <View {...rest} style={[style, glass]} />;
}
