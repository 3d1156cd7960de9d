/*
 * Plays a looping video in a browser element and reports when playback has begun or failed. The
 * element and its ability to play are held as state, so the effects run once both are there: first
 * the muted start, then the caller's sound choice. Unmounting releases the stream.
 */
import { createElement, useEffect, useRef, useState, type RefObject } from 'react';

import type { VideoComponent, VideoProps } from './video_types';

type Callbacks = Pick<VideoProps, 'onReady' | 'onError'>;

function setSound(el: HTMLVideoElement, muted: boolean): void {
  // React does not keep the muted property in step with its attribute; set it directly.
  el.muted = muted;
  el.volume = muted ? 0 : 1;
}

function start(el: HTMLVideoElement, callbacks: RefObject<Callbacks>): void {
  setSound(el, true);
  el.loop = true;
  // The promise rejects when the browser refuses to play, which is reported as an error. A width
  // or height of 0 means no known size, so null is passed.
  el.play().then(
    () => {
      const aspect = el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : null;
      callbacks.current.onReady(aspect);
    },
    () => callbacks.current.onError(),
  );
}

function release(el: HTMLVideoElement): void {
  el.pause();
  // The source must go before load(), which then resets the element instead of fetching the video
  // again.
  el.removeAttribute('src');
  el.load();
}

/** A <video> element: muted, looping, started by script once it can play (browsers allow muted autoplay). */
export const Video: VideoComponent = ({ url, muted, onReady, onError, style, testID }) => {
  const [el, setEl] = useState<HTMLVideoElement | null>(null);
  const [canPlay, setCanPlay] = useState(false);
  const callbacks = useRef<Callbacks>({ onReady, onError });
  useEffect(() => {
    callbacks.current = { onReady, onError };
  });

  useEffect(() => {
    if (el && canPlay) start(el, callbacks);
  }, [el, canPlay]);

  // Declared after the start effect because effects run in order: start mutes the element, then
  // this applies the caller's choice.
  useEffect(() => {
    if (el && canPlay) setSound(el, muted);
  }, [el, canPlay, muted]);

  // Release the network stream with the view.
  useEffect(() => (el ? () => release(el) : undefined), [el]);

  return createElement('video', {
    ref: setEl,
    src: url,
    'data-testid': testID,
    muted: true,
    loop: true,
    playsInline: true,
    preload: 'auto',
    onCanPlay: () => setCanPlay(true),
    onError: () => onError(),
    style: { width: '100%', height: '100%', objectFit: 'cover', display: 'block', ...flatten(style) },
  });
};

/**
 * Merges nested style arrays, later entries winning: [{ opacity: 1 }, [null, { opacity: 0.5 }]]
 * gives opacity 0.5.
 */
function flatten(style: unknown): Record<string, unknown> {
  if (!style) return {};
  if (Array.isArray(style)) return Object.assign({}, ...style.map(flatten));
  return typeof style === 'object' ? (style as Record<string, unknown>) : {};
}
