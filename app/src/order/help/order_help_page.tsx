/*
 * Shows one order's conversation by merging two sources: the stored messages, fetched with their
 * picture addresses, and the outbox entries still on the phone. Sending puts a message in the
 * outbox, which tries to deliver it, and a reload then brings it back as stored. While the page is
 * open, a watcher reloads on changes, and on each join also flushes the outbox. Results of slow
 * calls are checked against the mounted flag before they touch the page's state.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { msg } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';

import { currentUserId } from '../../backend/auth';
import {
  listOrderMessages,
  markOrderMessagesRead,
  pictureUrls,
  watchOrderMessages,
} from '../../backend/order_messages';
import { keyboardScrollable } from '../../lib/a11y';
import { withOpacity } from '../../lib/color';
import { useMounted } from '../../lib/mounted';
import { useNotifier } from '../../lib/notifier';
import { useLoad } from '../../lib/use_load';
import { imagePicker, type PickedImage } from '../../platform/image_picker';
import { markOrderSeen, openConversation } from '../../state/order_messages_unread';
import { kRedAccent, useAppTheme } from '../../theme/brand';
import { font, radius, space } from '../../theme/tokens';
import { OutlinedButton, PrimaryButton } from '../../widgets/buttons';
import { AppText, AppTextInput } from '../../widgets/text';
import { Screen } from '../../widgets/screen';
import {
  byteSize,
  conversationItems,
  messageTextError,
  messageTimeText,
  notAPictureText,
  pictureError,
  type ConversationItem,
} from './order_help_logic';
import { dismissMessage, flushOutbox, loadOutbox, outboxNotifier, queueMessage } from './outbox';

const PICTURE_MAX_WIDTH = 1600;
const LOAD_FAILED = msg`Couldn't load the messages. Pull down or try again.`;

/**
 * Stands in until addresses arrive or when fetching them fails; a lookup in it gives undefined, so
 * the bubble shows its text without a picture.
 */
const NO_URLS: Record<string, string> = {};

/** The messages and addresses of their pictures; the staff answers in them are read from now on. */
async function fetchConversation(orderId: string) {
  // A failure here rejects the whole load, unlike the two calls below, whose failures are
  // swallowed.
  const rows = await listOrderMessages(orderId);
  // Writes only when some staff answer is unread, and does not hold up the page. If the write
  // fails, read_at is still null at the next load, so it is tried again.
  if (rows.some((m) => m.sender === 'staff' && m.read_at === null)) {
    void markOrderMessagesRead(orderId).catch(() => {});
  }
  // Reached only once the list has been fetched, so a failed load does not mark the order as seen.
  markOrderSeen(orderId);
  const paths = rows.map((m) => m.picture_path).filter((p): p is string => p !== null);
  const urls = await pictureUrls(paths).catch(() => NO_URLS);
  return { rows, urls };
}

/**
 * The bytes are read when the picture is picked and go to the outbox with the type; the uri only
 * feeds the thumbnail.
 */
interface ChosenPicture {
  bytes: ArrayBuffer | Blob;
  mimeType: string;
  name: string;
  uri: string;
}

/** The conversation with staff about one order, followed live while it is open. */
export function OrderHelpPage({ orderId, reference }: { orderId: string; reference: string }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [picture, setPicture] = useState<ChosenPicture | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds unsent messages for all orders; conversationItems keeps those of this one.
  const unsent = useNotifier(outboxNotifier);
  const scroll = useRef<React.ComponentRef<typeof ScrollView>>(null);

  const conversation = useLoad(() => fetchConversation(orderId), { deps: [orderId] });
  const load = conversation.reload;
  const stored = conversation.data?.rows ?? null;
  const urls = conversation.data?.urls ?? NO_URLS;
  // With messages already in hand, a failed reload shows no error and leaves the list in place.
  const loadError = conversation.failed && stored === null;

  // Runs again when the order or the reload function changes, leaving the old watch before
  // starting a new one.
  useEffect(() => {
    openConversation.value = orderId;
    void loadOutbox();
    const leave = watchOrderMessages(
      orderId,
      () => void load(),
      () => {
        // Every join: what came while the connection was down, and what waits to be sent.
        void load();
        // The second reload waits for the flush, because a delivered message leaves the outbox and
        // would be missing from the list until it is fetched as stored.
        void flushOutbox().then(() => load());
      },
    );
    return () => {
      // Clears the value only if it is still this order's; another conversation may have set its
      // own since, and that must survive this cleanup.
      if (openConversation.value === orderId) openConversation.value = null;
      leave();
    };
  }, [orderId, load]);

  // A null stored list counts as empty here, so unsent messages show even while loading or after a
  // failed load.
  const items = useMemo(() => conversationItems(orderId, stored ?? [], unsent), [orderId, stored, unsent]);

  // Picks a picture, reads it and checks it before it reaches the composer. Every early return
  // leaves a picture chosen before in place.
  const _pick = async () => {
    setError(null);
    let picked: PickedImage | null;
    try {
      picked = await imagePicker.pickImage({ maxWidth: PICTURE_MAX_WIDTH });
    } catch {
      if (mounted.current) setError(notAPictureText());
      return;
    }
    // A null pick is no error: the page stays as it was.
    if (!picked || !mounted.current) return;
    let bytes: ArrayBuffer | Blob;
    try {
      bytes = await picked.read();
    } catch {
      if (mounted.current) setError(notAPictureText());
      return;
    }
    // The picker's type wins, then the Blob's own. An ArrayBuffer without a type ends as '', which
    // becomes null below and is refused as not a picture.
    const mimeType = picked.mimeType ?? (bytes instanceof Blob ? bytes.type : '');
    const wrong = pictureError(byteSize(bytes), mimeType || null);
    if (!mounted.current) return;
    if (wrong) {
      setError(wrong);
      return;
    }
    setPicture({ bytes, mimeType, name: picked.name, uri: picked.uri });
  };

  // Checks the text, then the sign-in, and only then empties the composer, so a refusal at either
  // step loses nothing the customer wrote.
  const _send = async () => {
    const wrong = messageTextError(text);
    // Setting null also clears an earlier error. A picture alone is not enough: blank text is
    // refused even with one chosen.
    setError(wrong);
    if (wrong) return;
    let userId: string | null = null;
    try {
      userId = await currentUserId();
    } catch {
      // A failed lookup is treated like being signed out and gives the same message.
      userId = null;
    }
    if (!mounted.current) return;
    if (!userId) {
      setError(t`Sign in again to send messages.`);
      return;
    }
    const body = text.trim();
    const chosen = picture;
    // Emptied before the wait, so that anything typed while the message is being sent is not wiped
    // afterwards.
    setText('');
    setPicture(null);
    // Resolves after a delivery attempt, whether the message was sent, refused or is still
    // waiting; the outbox keeps the last two.
    await queueMessage({ orderId, userId, body, picture: chosen });
    if (mounted.current) await load();
  };

  // Passed to the screen as its footer, outside the scrolling list. The error line serves both
  // picking and sending, so a new attempt at either replaces it.
  const composer = (
    <>
      {picture ? (
        <View style={styles.chosen}>
          <Image source={{ uri: picture.uri }} style={styles.thumb} accessibilityIgnoresInvertColors />
          <AppText testID="picture-chosen" style={{ flex: 1, color: palette.text }} numberOfLines={1}>
            {picture.name}
          </AppText>
          <Pressable
            testID="picture-remove"
            accessibilityRole="button"
            onPress={() => setPicture(null)}
            style={styles.remove}
          >
            <AppText style={{ color: palette.green, fontWeight: '700' }}>
              <Trans>Remove</Trans>
            </AppText>
          </Pressable>
        </View>
      ) : null}
      {error ? (
        <AppText testID="message-error" accessibilityRole="alert" style={{ color: kRedAccent }}>
          {error}
        </AppText>
      ) : null}
      <AppTextInput
        testID="message-input"
        accessibilityLabel={t`Your message`}
        value={text}
        onChangeText={setText}
        placeholder={t`Write your message`}
        multiline
        style={[styles.input, { backgroundColor: palette.field, color: palette.text }]}
      />
      <View style={styles.actions}>
        <OutlinedButton
          testID="message-picture"
          label={picture ? t`Change picture` : t`Add picture`}
          onPress={() => void _pick()}
          style={styles.action}
        />
        <PrimaryButton
          testID="message-send"
          label={t`Send`}
          onPress={() => void _send()}
          style={styles.action}
        />
      </View>
    </>
  );

  // The loading, failed and empty texts exclude one another, and the empty one also needs no
  // unsent messages. Each change of content height scrolls to the end, which keeps the newest
  // message in view.
  return (
    <Screen
      testID="order-help"
      title={t`Help with this order`}
      backTestID="back"
      preset="list"
      edgeToEdge
      header={<AppText style={[styles.about, { color: palette.muted }]}>{t`Order ${reference}`}</AppText>}
      footer={composer}
      footerStyle={[styles.composer, { borderTopColor: palette.field, backgroundColor: palette.card }]}
    >
      <ScrollView
        {...keyboardScrollable}
        ref={scroll}
        testID="message-list"
        contentContainerStyle={styles.list}
        onContentSizeChange={() => scroll.current?.scrollToEnd({ animated: false })}
      >
        {stored === null && !loadError ? (
          <AppText style={{ color: palette.muted }}>
            <Trans>Loading messages…</Trans>
          </AppText>
        ) : null}
        {loadError ? (
          <AppText testID="messages-load-error" style={{ color: kRedAccent }}>
            {t(LOAD_FAILED)}
          </AppText>
        ) : null}
        {stored !== null && items.length === 0 ? (
          <AppText testID="messages-empty" style={{ color: palette.muted }}>
            <Trans>
              Ask us anything about this order: a late payment, a payout that has not arrived. We answer here.
            </Trans>
          </AppText>
        ) : null}
        {items.map((item) => (
          <Bubble
            key={item.key}
            item={item}
            url={item.picturePath ? urls[item.picturePath] : undefined}
            onDismiss={() => void dismissMessage(item.key)}
          />
        ))}
      </ScrollView>
    </Screen>
  );
}

/**
 * Dismiss passes on item.key, which is the client id for an unsent message but the row id for a
 * stored one. That is sound because the button appears only on refused messages, which are unsent.
 */
function Bubble({ item, url, onDismiss }: { item: ConversationItem; url?: string; onDismiss: () => void }) {
  const { palette } = useAppTheme();
  const { t } = useLingui();
  // Three cases follow: no pending part means stored, and its time is shown; pending with a null
  // error is waiting; pending with a reason is refused, shown in red with a Dismiss button.
  const failed = item.pending?.error ?? null;
  const status = item.pending ? (failed ?? t`Waiting for the network…`) : messageTimeText(item.createdAt);
  return (
    <View
      testID={`message-${item.mine ? 'mine' : 'staff'}`}
      style={[
        styles.bubble,
        item.mine
          ? [styles.mine, { backgroundColor: withOpacity(palette.green, 0.15) }]
          : [styles.theirs, { backgroundColor: palette.card }],
      ]}
    >
      {!item.mine ? (
        <AppText style={[styles.who, { color: palette.green }]}>
          <Trans>VELTRIM support</Trans>
        </AppText>
      ) : null}
      <AppText testID="message-body" style={{ color: palette.text }}>
        {item.body}
      </AppText>
      {url ? (
        <Image
          testID="message-picture-shown"
          source={{ uri: url }}
          style={styles.picture}
          accessibilityLabel={t`Picture sent with the message`}
          resizeMode="cover"
        />
      ) : null}
      <AppText
        testID={item.pending ? (failed ? 'message-refused' : 'message-waiting') : 'message-time'}
        style={[styles.time, { color: failed ? kRedAccent : palette.dim }]}
      >
        {status}
      </AppText>
      {failed ? (
        <Pressable testID="message-dismiss" accessibilityRole="button" onPress={onDismiss}>
          <AppText style={{ color: palette.green, fontWeight: '700' }}>
            <Trans>Dismiss</Trans>
          </AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The input starts at a height of 48 and stops growing at 140. Pictures fill a fixed 200 by 200
 * square, so other shapes are cropped by the cover mode.
 */
const styles = StyleSheet.create({
  about: { paddingHorizontal: space.xxl, fontSize: font.small },
  list: { padding: space.xxl, gap: space.ml },
  bubble: { maxWidth: '85%', borderRadius: radius.card, padding: space.ml, gap: space.xs },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  who: { fontWeight: '700', fontSize: font.small },
  time: { fontSize: font.caption },
  picture: { width: 200, height: 200, borderRadius: radius.sm },
  composer: { borderTopWidth: 1, paddingHorizontal: space.lg, paddingTop: space.lg, gap: space.md },
  chosen: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  thumb: { width: 40, height: 40, borderRadius: radius.sm },
  remove: { padding: space.sm },
  input: { minHeight: 48, maxHeight: 140, borderRadius: radius.md, padding: space.ml },
  actions: { flexDirection: 'row', gap: space.md },
  action: { flex: 1 },
});
