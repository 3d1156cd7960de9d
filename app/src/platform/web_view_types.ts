// An embedded web page with JavaScript (the live chat), as the screens use it.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface WebViewProps {
  /** An http or https address; the caller checks it. */
  url: string;
  /** Shown behind the page while it loads. */
  backgroundColor: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export type WebViewComponent = (props: WebViewProps) => ReactElement;
