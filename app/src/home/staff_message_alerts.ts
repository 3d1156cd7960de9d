import { t } from '@lingui/core/macro';
import { useEffect } from 'react';

import { currentUserId } from '../backend/auth';
import { watchCustomerMessages } from '../backend/order_messages';
import type { Tables } from '../backend/database.types';
import { NotifService } from '../services/notif_service';
import type { BannerHolder } from '../shell/notifications_logic';
import { markOrderUnread, openConversation } from '../state/order_messages_unread';
import { addUnread } from '../state/unread';
import { loadUnreadMarks } from '../shell/unread_marks';
import { flushOutbox } from '../order/help/outbox';
import { orderReference } from '../order/help/order_reference';

/** How long the first read of the unread counts waits for the channel's first join: a channel that never
 * joins still gets its badge, and its later join reads again. */
const JOIN_WAIT_MS = 1500;

/**
 * While the shell is open: staff answers on the customer's orders, heard on the customer's channel, come as a
 * notification does (the badge, the banner, a system notification) and mark the order in History, unless
 * that conversation is on screen. Each join reads the unread counts (read after the join, they miss nothing
 * the channel will not deliver) and sends what waited for the network.
 */
export function useStaffMessageAlerts(holder: BannerHolder, onScreen: () => boolean): void {
  useEffect(() => {
    let closed = false;
    let leave: (() => void) | null = null;
    const onRow = (row: Tables<'order_messages'>) => {
      if (closed || row.sender !== 'staff') return;
      const orderId = row.order_id;
      if (openConversation.value === orderId) return;
      markOrderUnread(orderId);
      addUnread();
      const reference = orderReference(orderId);
      const title = t`New message about order ${reference}`;
      const body = row.body;
      if (onScreen()) holder.show(title, body);
      void Promise.resolve()
        .then(() => NotifService.show(title, body))
        .catch(() => {});
    };
    let joined = false;
    const unjoined = setTimeout(() => {
      if (!joined) void loadUnreadMarks(() => !closed);
    }, JOIN_WAIT_MS);
    void (async () => {
      try {
        const userId = await currentUserId();
        if (closed || !userId) return;
        leave = watchCustomerMessages(userId, onRow, () => {
          joined = true;
          clearTimeout(unjoined);
          void loadUnreadMarks(() => !closed);
          void flushOutbox().catch(() => {});
        });
      } catch {
        // no live answers this time; the next shell tries again
      }
    })();
    return () => {
      closed = true;
      clearTimeout(unjoined);
      leave?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per shell
  }, []);
}
