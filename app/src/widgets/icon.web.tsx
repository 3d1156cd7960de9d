import React from 'react';
import { Image } from 'react-native';

import { GLYPH_PATHS } from './glyph_paths';
import type { IconProps } from './icon';

export type { GlyphName } from './glyph_paths';
export type { IconProps } from './icon';

// The browser draws SVG itself: a data address keeps the vector library out of the web bundle.
export function Icon({ name, size, color, testID }: IconProps) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${GLYPH_PATHS[name]}" fill="${color}"/></svg>`;
  return (
    <Image
      testID={testID ?? `glyph-${name}`}
      source={{
        uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
        width: size,
        height: size,
      }}
      style={{ width: size, height: size }}
      accessible={false}
      aria-hidden
    />
  );
}
