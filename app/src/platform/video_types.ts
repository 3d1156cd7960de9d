// A network video that plays by itself in a loop (the promotion), as the screens use it.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface VideoProps {
  /** An http or https address; the caller checks it. */
  url: string;
  /** Sound off (volume 0) or on (full volume). The video starts muted. */
  muted: boolean;
  /** Playing: `aspect` is width / height, or null when the player reports no size. */
  onReady(aspect: number | null): void;
  /** The video could not be prepared or started. */
  onError(): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type VideoComponent = (props: VideoProps) => ReactElement;
