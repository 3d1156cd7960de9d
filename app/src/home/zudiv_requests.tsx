/*
 * Lists the Zudiv requests above or beside other history content, as one heading with a card per
 * request, and draws nothing when there are none. `useLoad` holds the rows and reads them again on
 * two signals, one for changed requests and one shared with the order lists. Each row gets its
 * wording from `zudivStatusText` and picks the matching colour itself.
 */
import { t } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { listZudivRequests, zudivChanged, type ZudivRequestRow } from '../backend/zudiv';
import { localTimeText } from '../lib/time';
import { useLoad } from '../lib/use_load';
import { fmt } from '../lib/util';
import { kAmber, useAppTheme } from '../theme/brand';
import { font, radius, space } from '../theme/tokens';
import { AppText } from '../widgets/text';
import { orderTabShown } from './order_row';

/** Whether staff have finished a request (they mark it "completed" once the money has moved). */
export function zudivStatusText(status: string): string {
  // Any status other than exactly "completed" reads as waiting, one the app has never heard of
  // included. The text is looked up in the language active at the call, so the caller has to
  // redraw on a language switch.
  return status === 'completed' ? t`Completed` : t`Waiting for staff`;
}

/** History's Zudiv requests: each with its own mark, its reference and whether staff have completed it. */
export function ZudivRequests() {
  // At most 50 requests are asked for. `orderTabShown` is among the signals because a kept-alive
  // tab does not mount again when it comes back into view.
  const requests = useLoad(() => listZudivRequests(50), { reloadOn: [zudivChanged, orderTabShown] });
  // No data yet, a failed first read and an empty answer all become an empty list, so the heading
  // never stands alone.
  const rows = requests.data ?? [];
  if (rows.length === 0) return null;
  return (
    <View testID="zudiv-requests" style={styles.list}>
      <AppText style={styles.heading}>
        <Trans>Zudiv requests</Trans>
      </AppText>
      {rows.map((r) => (
        <ZudivRow key={r.id} row={r} />
      ))}
    </View>
  );
}

function ZudivRow({ row }: { row: ZudivRequestRow }) {
  const { palette } = useAppTheme();
  // Named `tr` because `t` is already the module's import. The hook also redraws the row on a
  // language switch, which refreshes the text from `zudivStatusText`.
  const { t: tr } = useLingui();
  // Held in a plain variable because Lingui's macro names the placeholder after it, giving
  // "Reference: {reference}". Writing `row.reference` inside the template would change the message
  // and miss its translation.
  const reference = row.reference;
  // Decides the colour only. It repeats the test in `zudivStatusText`, so the two must change
  // together or the colour will contradict the words.
  const done = row.status === 'completed';
  return (
    <View
      testID={`zudiv-request-${row.id}`}
      style={[styles.card, { backgroundColor: palette.card, borderColor: palette.field }]}
    >
      <View style={[styles.mark, { backgroundColor: palette.green }]}>
        <AppText style={styles.markText}>ZUDIV</AppText>
      </View>
      <View style={styles.middle}>
        <AppText style={{ fontWeight: '700' }}>
          {`${fmt(row.send_amount)} ${row.send_currency} → ${fmt(row.receive_amount)} ${row.receive_currency}`}
        </AppText>
        <AppText style={{ color: palette.muted, fontSize: font.small }}>
          {localTimeText(row.created_at, ' · ')}
        </AppText>
        <AppText testID="zudiv-request-reference" style={{ color: palette.muted, fontSize: font.small }}>
          {reference ? tr`Reference: ${reference}` : tr`No reference yet`}
        </AppText>
      </View>
      <AppText
        testID="zudiv-request-status"
        style={[styles.status, { color: done ? palette.green : kAmber }]}
      >
        {zudivStatusText(row.status)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space.md, marginBottom: space.lg },
  heading: { fontWeight: '700', fontSize: font.title },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    borderWidth: 1,
    borderRadius: radius.card,
    padding: space.lg,
  },
  mark: { borderRadius: radius.md, paddingHorizontal: space.md, paddingVertical: space.sm },
  markText: { color: '#ffffff', fontWeight: '700', fontSize: font.tiny },
  middle: { flex: 1, gap: space.hair },
  // Beside the amounts: a longer status wraps within its share of the row.
  status: { fontWeight: '700', fontSize: font.small, flexShrink: 1, maxWidth: '40%', textAlign: 'right' },
});
