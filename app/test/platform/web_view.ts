// Jest stand-in (mapped by jest.config) for the embedded web view: a plain view that remembers what it
// was asked to load, and keeps the phone's rule for the addresses the page moves to.
import { createElement } from 'react';
import { Linking, View } from 'react-native';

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

/**
 * Test helper: the page asks to go to `url`. Web addresses load in the view (true); any other (tel:,
 * mailto:, a WhatsApp link) leaves the chat for the app registered for it (false).
 */
export function navigateWebView(url: string): boolean {
  if (/^(https?:|about:blank)/i.test(url)) return true;
  void Linking.openURL(url).catch(() => {});
  return false;
}

/** Test helper: forget what was drawn. */
export function clearWebViews(): void {
  _loaded.length = 0;
}
