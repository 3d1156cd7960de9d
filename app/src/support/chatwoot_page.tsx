import { Trans, useLingui } from '@lingui/react/macro';
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { readLiveChat } from '../backend/settings';
import { useLanguage } from '../lib/i18n';
import { navigationRef } from '../lib/pages';
import { useLoad } from '../lib/use_load';
import { appInfo } from '../platform/app_info';
import { WebView } from '../platform/web_view';
import { useAppTheme } from '../theme/brand';
import { font, space } from '../theme/tokens';
import { OutlinedButton } from '../widgets/buttons';
import { Icon } from '../widgets/icon';
import { Screen } from '../widgets/screen';
import { AppText } from '../widgets/text';
import { chatSetupFrom } from './support_logic';

export const DEFAULT_CHATWOOT_URL = 'https://app.chatwoot.com';

/** The hosted live-chat service, used when the setting names no server of its own; a build setting. */
export function hostedChatwootUrl(): string {
  return (
    appInfo.buildSetting('chatwootUrl') ?? (process.env.EXPO_PUBLIC_CHATWOOT_URL || DEFAULT_CHATWOOT_URL)
  );
}

/** Live chat in a web view: the Tawk link or the Chatwoot widget of the "live_chat" setting. */
export function ChatwootPage() {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const setting = useLoad(readLiveChat);
  const language = useLanguage();
  // The background is taken once, when the chat view is prepared.
  const [background] = useState(palette.bg);
  const setup =
    setting.data === undefined ? null : chatSetupFrom(setting.data, hostedChatwootUrl(), language);
  const _notConfigured = setup?.kind === 'notConfigured';
  const _ready = setup?.kind === 'ready';

  let body: React.ReactNode;
  if (setup?.kind === 'ready') {
    body = <WebView testID="chat-web-view" url={setup.url} backgroundColor={background} />;
  } else if (_notConfigured) {
    body = (
      <Centered testID="chat-not-configured">
        <Icon name="chat" size={44} color={palette.dim} />
        <AppText style={styles.title}>
          <Trans>Live chat is not configured yet</Trans>
        </AppText>
        <AppText style={[styles.message, { color: palette.muted }]}>
          <Trans>The admin needs to add the Chatwoot token in Admin → Settings → Support.</Trans>
        </AppText>
        <OtherContacts />
      </Centered>
    );
  } else if (setting.failed) {
    // The setting could not be read: say so and offer another try, rather than spinning for ever.
    body = (
      <Centered testID="chat-unavailable">
        <Icon name="chat" size={44} color={palette.dim} />
        <AppText style={styles.title}>
          <Trans>Live chat could not be loaded</Trans>
        </AppText>
        <AppText style={[styles.message, { color: palette.muted }]}>
          <Trans>Check your connection and try again.</Trans>
        </AppText>
        <OutlinedButton
          testID="chat-try-again"
          label={t`Try again`}
          onPress={() => void setting.reload()}
          style={styles.retry}
        />
        <OtherContacts />
      </Centered>
    );
  } else {
    body = (
      <Centered testID="chat-loading">
        <ActivityIndicator color={palette.green} />
      </Centered>
    );
  }

  return (
    <Screen
      preset="fixed"
      title={t`Live Chat`}
      testID="chatwoot-page"
      busy={!_ready && !_notConfigured}
      edgeToEdge
      contentStyle={styles.flush}
    >
      {body}
    </Screen>
  );
}

/** Back to Support's other ways of reaching us (the chat is opened from there). */
function OtherContacts() {
  const { t } = useLingui();
  return (
    <OutlinedButton
      testID="chat-other-contacts"
      label={t`Other ways to contact us`}
      onPress={() => navigationRef.goBack()}
      style={styles.retry}
    />
  );
}

function Centered({ children, testID }: { children: React.ReactNode; testID: string }) {
  return (
    <View testID={testID} style={styles.centered}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The chat runs to the page's edges and bottom, as the web chat draws its own composer.
  flush: { paddingBottom: 0, gap: 0 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.huge, gap: space.md },
  title: { fontWeight: '700', fontSize: font.title, textAlign: 'center' },
  message: { fontSize: font.label, textAlign: 'center' },
  retry: { marginTop: space.md, paddingVertical: space.ml, minWidth: 160 },
});
