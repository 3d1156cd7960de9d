import { createElement, useEffect, useRef } from 'react';

import type { VideoComponent } from './video_types';

/** A <video> element: muted, looping, started by script once it can play (browsers allow muted autoplay). */
export const Video: VideoComponent = ({ url, muted, onReady, onError, style, testID }) => {
  const ref = useRef<HTMLVideoElement | null>(null);
  const started = useRef(false);
  const callbacks = useRef({ onReady, onError });
  callbacks.current = { onReady, onError };

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // React does not keep the muted property in step with its attribute; set both directly.
    el.muted = muted;
    el.volume = muted ? 0 : 1;
  }, [muted]);

  useEffect(
    () => () => {
      // Release the network stream with the view.
      const el = ref.current;
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
    },
    [],
  );

  const onCanPlay = () => {
    const el = ref.current;
    if (!el || started.current) return;
    started.current = true;
    el.muted = true;
    el.volume = 0;
    el.loop = true;
    el.play().then(
      () => {
        const aspect = el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : null;
        callbacks.current.onReady(aspect);
      },
      () => callbacks.current.onError(),
    );
  };

  return createElement('video', {
    ref,
    src: url,
    'data-testid': testID,
    muted: true,
    loop: true,
    playsInline: true,
    preload: 'auto',
    onCanPlay,
    onError: () => callbacks.current.onError(),
    style: { width: '100%', height: '100%', objectFit: 'cover', display: 'block', ...flatten(style) },
  });
};

function flatten(style: unknown): Record<string, unknown> {
  if (!style) return {};
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flatten));
  return typeof style === 'object' ? (style as Record<string, unknown>) : {};
}
