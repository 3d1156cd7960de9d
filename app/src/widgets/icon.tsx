import React from 'react';
import Svg, { Path } from 'react-native-svg';

import { FIRST_GLYPH_PATHS, type GlyphName } from './glyph_paths';
import { MORE_GLYPH_PATHS } from './glyph_paths_more';

export type { GlyphName } from './glyph_paths';

export interface IconProps {
  name: GlyphName;
  size: number;
  color: string;
  testID?: string;
}

const GLYPH_PATHS: Record<GlyphName, string> = { ...FIRST_GLYPH_PATHS, ...MORE_GLYPH_PATHS };

/** The phone's bundle holds every glyph: there is nothing to fetch. */
export function loadGlyphs(): Promise<void> {
  return Promise.resolve();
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
