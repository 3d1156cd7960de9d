import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { GLYPH_PATHS, type GlyphName } from './glyph_paths';

export type { GlyphName } from './glyph_paths';

export interface IconProps {
  name: GlyphName;
  size: number;
  color: string;
  testID?: string;
}

/** An interface glyph from one vector set, the same on every phone whatever its fonts. */
export function Icon({ name, size, color, testID }: IconProps) {
  return (
    <Svg
      testID={testID ?? `glyph-${name}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      accessible={false}
      importantForAccessibility="no"
    >
      <Path d={GLYPH_PATHS[name]} fill={color} />
    </Svg>
  );
}
