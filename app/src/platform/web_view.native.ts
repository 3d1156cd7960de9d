import { createElement } from 'react';
import { Linking } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewComponent } from './web_view_types';

const WEB = /^(https?:|about:blank)/i;

/**
 * The phone's web view with JavaScript on. The page may move between web addresses; any other address it
 * asks for (tel:, mailto:, a WhatsApp link) goes to the app registered for it instead of the view.
 */
export const WebView: WebViewComponent = ({ url, backgroundColor, style, testID }) =>
  createElement(NativeWebView, {
    testID,
    source: { uri: url },
    javaScriptEnabled: true,
    domStorageEnabled: true,
    originWhitelist: ['http://*', 'https://*'],
    setSupportMultipleWindows: false,
    allowFileAccess: false,
    style: [{ flex: 1, backgroundColor }, style],
    onShouldStartLoadWithRequest: (req: { url: string }) => {
      if (WEB.test(req.url)) return true;
      void Linking.openURL(req.url).catch(() => {});
      return false;
    },
  });
