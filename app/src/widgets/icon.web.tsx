import React, { useEffect, useSyncExternalStore } from 'react';
import { Image, View } from 'react-native';

import { FIRST_GLYPH_PATHS } from './glyph_paths';
import type { IconProps } from './icon';

export type { GlyphName } from './glyph_paths';
export type { IconProps } from './icon';

/** How long a glyph waits before it fetches the other glyphs again after a failed fetch. */
const RETRY_MS = 3000;

// The first screens' glyphs come with the page; the others are a chunk of their own, fetched after the first
// paint or by the first glyph that needs one.
let _more: Readonly<Record<string, string>> | null = null;
let _loading: Promise<void> | null = null;
const _listeners = new Set<() => void>();

/** Fetches the other glyphs once; a failed fetch is tried again by the next call. */
export function loadGlyphs(): Promise<void> {
  if (_more) return Promise.resolve();
  _loading ??= import('./glyph_paths_more').then(
    (m) => {
      _more = m.MORE_GLYPH_PATHS;
      for (const l of _listeners) l();
    },
    (e: unknown) => {
      _loading = null;
      throw e;
    },
  );
  return _loading;
}

function subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

const loadedGlyphs = () => _more;
const firstPaths: Readonly<Record<string, string>> = FIRST_GLYPH_PATHS;

// The browser draws SVG itself: a data address keeps the vector library out of the web bundle.
export function Icon({ name, size, color, testID }: IconProps) {
  const more = useSyncExternalStore(subscribe, loadedGlyphs);
  const path = firstPaths[name] ?? more?.[name];
  useEffect(() => {
    if (path !== undefined) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fetchGlyphs = () =>
      void loadGlyphs().catch(() => {
        if (live) timer = setTimeout(fetchGlyphs, RETRY_MS);
      });
    fetchGlyphs();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [path]);
  // Until its path is there the glyph keeps its room, so nothing moves when it appears.
  if (path === undefined) return <View style={{ width: size, height: size }} aria-hidden />;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}" fill="${color}"/></svg>`;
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
