/*
 * Plays a looping network video through an expo-video player and reports once per player that it
 * is playing, with its aspect ratio. Player events drive the flow: the loaded source may give the
 * size, and the ready status starts playback. The caller's sound choice is applied by a separate
 * effect.
 */
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { createElement, useEffect, useRef } from 'react';

import type { VideoComponent } from './video_types';

function setSound(player: VideoPlayer, muted: boolean): void {
  player.muted = muted;
  player.volume = muted ? 0 : 1;
}

function prepare(player: VideoPlayer): void {
  setSound(player, true);
  player.loop = true;
}

/**
 * expo-video: the player is prepared muted and looping, starts once ready, and is released with the view
 * (useVideoPlayer releases it on unmount).
 */
export const Video: VideoComponent = ({ url, muted, onReady, onError, style, testID }) => {
  const player = useVideoPlayer(url, prepare);
  // The listeners are added once per player, so they read the callbacks through this ref,
  // refreshed after each render; otherwise they would keep calling those of an earlier render.
  const callbacks = useRef({ onReady, onError });
  useEffect(() => {
    callbacks.current = { onReady, onError };
  });

  useEffect(() => {
    let aspect: number | null = null;
    // The ready status can come again, e.g. after buffering; this flag keeps playback and onReady
    // from being triggered twice.
    let started = false;
    const loaded = player.addListener('sourceLoad', (e) => {
      const size = e.availableVideoTracks[0]?.size;
      if (size && size.width > 0 && size.height > 0) aspect = size.width / size.height;
    });
    const status = player.addListener('statusChange', (e) => {
      if (e.status === 'error') {
        callbacks.current.onError();
      } else if (e.status === 'readyToPlay' && !started) {
        started = true;
        try {
          player.play();
          const size = player.videoTrack?.size;
          // Fallback when the source event gave no usable size: 1280 by 720 gives about 1.78, and
          // without any size null is reported.
          if (aspect === null && size && size.width > 0 && size.height > 0) aspect = size.width / size.height;
          callbacks.current.onReady(aspect);
        } catch {
          // the player refused to start: reported like a video that cannot play
          callbacks.current.onError();
        }
      }
    });
    return () => {
      loaded.remove();
      status.remove();
    };
  }, [player]);

  useEffect(() => setSound(player, muted), [player, muted]);

  return createElement(VideoView, {
    player,
    testID,
    style,
    contentFit: 'cover',
    nativeControls: false,
    allowsPictureInPicture: false,
  });
};
