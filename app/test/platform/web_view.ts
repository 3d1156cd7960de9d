// Jest stand-in (mapped by jest.config) for the embedded web view: a plain view that remembers what it
// was asked to load.
import { createElement } from 'react';
import { View } from 'react-native';

import type { WebViewComponent, WebViewProps } from '../../src/platform/web_view_types';

const _loaded: WebViewProps[] = [];

export const WebView: WebViewComponent = (props) => {
  _loaded.push(props);
  return createElement(View, {
    testID: props.testID ?? 'web-view',
    accessibilityLabel: props.url,
    style: [{ flex: 1, backgroundColor: props.backgroundColor }, props.style],
  });
};

/** Test helper: the props of the web view drawn last, or null. */
export function lastWebView(): WebViewProps | null {
  return _loaded[_loaded.length - 1] ?? null;
}

/** Test helper: forget what was drawn. */
export function clearWebViews(): void {
  _loaded.length = 0;
}
