// Jest stand-in (mapped by jest.config) for the video player: a plain view; the test decides when the
// video is ready or fails, and reads whether it is muted.
import { createElement, useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { VideoComponent, VideoProps } from '../../src/platform/video_types';

export interface FakeVideo {
  readonly url: string;
  readonly muted: boolean;
  readonly mounted: boolean;
  ready(aspect?: number | null): void;
  fail(): void;
}

interface Entry {
  props: VideoProps;
  mounted: boolean;
}

const _videos: Entry[] = [];

function register(props: VideoProps): Entry {
  const e = { props, mounted: true };
  _videos.push(e);
  return e;
}

export const Video: VideoComponent = (props) => {
  const entry = useRef<Entry | null>(null);
  useEffect(() => {
    if (entry.current) entry.current.props = props;
    else entry.current = register(props);
  });
  useEffect(
    () => () => {
      if (entry.current) entry.current.mounted = false;
    },
    [],
  );
  return createElement(View, {
    testID: props.testID ?? 'video',
    accessibilityLabel: props.url,
    style: props.style,
  });
};

/** Test helper: the video drawn last, or null. */
export function lastVideo(): FakeVideo | null {
  const e = _videos[_videos.length - 1];
  if (!e) return null;
  return {
    get url() {
      return e.props.url;
    },
    get muted() {
      return e.props.muted;
    },
    get mounted() {
      return e.mounted;
    },
    ready: (aspect = null) => e.props.onReady(aspect),
    fail: () => e.props.onError(),
  };
}

/** Test helper: forget every video. */
export function clearVideos(): void {
  _videos.length = 0;
}
