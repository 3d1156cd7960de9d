import { t } from '@lingui/core/macro';
import { useEffect } from 'react';

import { currentUserId } from '../backend/auth';
import { watchCustomerMessages } from '../backend/order_messages';
import type { Tables } from '../backend/database.types';
import { NotifService } from '../services/notif_service';
import type { BannerHolder } from '../shell/notifications_logic';
import { loadUnreadOrders, markOrderUnread, openConversation } from '../state/order_messages_unread';
import { addUnread } from '../state/unread';
import { flushOutbox } from '../order/help/outbox';
import { orderReference } from '../order/help/order_reference';

/**
 * While the shell is open: staff answers on the customer's orders, heard on their own channel, come as a
 * notification does (the badge, the banner, a system notification) and mark the order in History, unless
 * that conversation is on screen. Each join also sends what waited for the network.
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
    void (async () => {
      try {
        const userId = await currentUserId();
        if (closed || !userId) return;
        leave = watchCustomerMessages(userId, onRow, () => {
          void loadUnreadOrders(() => !closed);
          void flushOutbox().catch(() => {});
        });
      } catch {
        // no live answers this time; the next shell tries again
      }
    })();
    return () => {
      closed = true;
      leave?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per shell
  }, []);
}
