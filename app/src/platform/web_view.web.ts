import { t } from '@lingui/core/macro';
import { createElement } from 'react';
import { View } from 'react-native';

import type { WebViewComponent } from './web_view_types';

/** The browser build embeds the page in a frame filling the view. */
export const WebView: WebViewComponent = ({ url, backgroundColor, style, testID }) =>
  createElement(
    View,
    { testID, style: [{ flex: 1, backgroundColor }, style] },
    createElement('iframe', {
      src: url,
      title: t`Live chat`,
      allow: 'clipboard-write; microphone; camera',
      // The chat page runs its own scripts and forms in its own origin; it may not steer the app's page.
      sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox',
      referrerPolicy: 'no-referrer',
      style: { border: 0, width: '100%', height: '100%', backgroundColor },
    }),
  );
