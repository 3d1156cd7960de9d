/**
 * @jest-environment ./test/gateway_env.js
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { activateLanguage } from '../../lib/i18n';
import {
  backendOrder,
  cardStatus,
  events,
  type Fault,
  faults,
  gw,
  newOrder,
  openPage,
  orderPaymentHooks,
  quiet,
  STATUS_UPDATE,
  shown,
  staff,
} from './order_payment_setup';

// Plays the cancelling of an unpaid order on the order page against a real gateway: kept,
// confirmed, slow and failing. Each test creates an order, opens its page and, where needed,
// pushes a fault that the next matching request uses up. It then compares what the screen says
// with the order and event rows read straight from the database. Each ends with quiet() before
// unmounting, so its requests do not run on into the next test.
orderPaymentHooks();

describe('cancelling before paying', () => {
  test('the question, "Keep order" changes nothing, "Cancel order" cancels: page, event, no payment box', async () => {
    const orderId = await newOrder();
    const view = await openPage(orderId);
    await fireEvent.press(screen.getByTestId('cancel-order'));
    expect(screen.getByText('Cancel this order? You have not paid yet.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('cancel-keep'));
    await waitFor(() => expect(screen.queryByText('Cancel this order? You have not paid yet.')).toBeNull());
    expect((await backendOrder(orderId))!.status).toBe('pending_payment');

    // Opened a second time on the same page: keeping the order must leave the cancel button
    // working.
    await fireEvent.press(screen.getByTestId('cancel-order'));
    await fireEvent.press(screen.getByTestId('cancel-confirm'));
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    expect(screen.queryByTestId('cancel-order')).toBeNull();
    await waitFor(() => expect(cardStatus().getAllByText('Cancelled').length).toBeGreaterThanOrEqual(2));
    expect((await backendOrder(orderId))!.status).toBe('cancelled');
    // The full list in order, so it also shows that "Keep order" wrote no event and that
    // confirming wrote exactly one.
    expect(await events(orderId)).toEqual([
      { status: 'pending_payment', actor: 'customer' },
      { status: 'cancelled', actor: 'customer' },
    ]);
    await quiet();
    await view.unmount();
  });

  test.each([
    ['en', 'Please wait...'],
    ['so', 'Fadlan sug...'],
  ] as const)('while the cancel runs (%s), the dialog button reads %j', async (lang, busyText) => {
    const orderId = await newOrder();
    const view = await openPage(orderId);
    await act(() => activateLanguage(lang));
    await fireEvent.press(screen.getByTestId('cancel-order'));
    // Pushed only now, so it meets the cancel's PATCH. The backend cancels at once and the answer
    // comes 1000 ms later, which leaves time to see the busy label.
    faults.push({ ...STATUS_UPDATE, kind: 'slow', ms: 1000 });
    await fireEvent.press(screen.getByTestId('cancel-confirm'));
    // Read without waiting: the label has to be there as soon as the press is handled.
    expect(within(screen.getByTestId('cancel-confirm')).getByText(busyText)).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('payment-box')).toBeNull(), { timeout: 10_000 });
    await quiet();
    await view.unmount();
  });

  // The fault is a function because the order's id exists only once the test runs. After it come
  // the message, the status the backend must still hold, and where the message appears.
  test.each<[string, (orderId: string) => Fault, string, string, 'inline' | 'snackbar']>([
    [
      'the proof was sent meanwhile (another phone): the backend refuses',
      (orderId) => ({
        ...STATUS_UPDATE,
        kind: 'before',
        // Runs after the app has sent its PATCH but before the backend gets it, so the cancel
        // meets an order that is already payment_submitted.
        run: async () => {
          await gw.sql(`update public.exchange_orders set status = 'payment_submitted' where id = $1`, [
            orderId,
          ]);
          // The page has had the change on its channel (its own message) before the refusal comes back to
          // stand in its place.
          await shown(/^Order updated: /);
        },
      }),
      'This order can no longer be cancelled: the payment proof has been sent.',
      'payment_submitted',
      'snackbar',
    ],
    [
      'the order is no longer in the account',
      (orderId) => ({
        ...STATUS_UPDATE,
        kind: 'before',
        run: async () => {
          const other = await staff.auth.admin.createUser({
            email: `other-${randomUUID()}@example.test`,
            password: `pw-${randomUUID()}`,
            email_confirm: true,
          });
          // Only the owner changes, not the status, which is why the row expects pending_payment
          // afterwards.
          await gw.sql(`update public.exchange_orders set user_id = $2 where id = $1`, [
            orderId,
            other.data.user!.id,
          ]);
        },
      }),
      'This order was not found in your account, so it was not cancelled.',
      'pending_payment',
      'inline',
    ],
    [
      'the request never arrives',
      () => ({ ...STATUS_UPDATE, kind: 'never-arrives' }),
      "Couldn't cancel the order. Try again.",
      'pending_payment',
      'inline',
    ],
  ])(
    '%s: the message, and the order stays as the backend has it',
    async (_n, fault, message, status, where) => {
      const orderId = await newOrder();
      const view = await openPage(orderId);
      faults.push(fault(orderId));
      await fireEvent.press(screen.getByTestId('cancel-order'));
      await fireEvent.press(screen.getByTestId('cancel-confirm'));
      if (where === 'inline') {
        expect(await screen.findByTestId('cancel-error', {}, { timeout: 10_000 })).toHaveTextContent(message);
      } else {
        await screen.findByText(message, {}, { timeout: 10_000 });
      }
      expect((await backendOrder(orderId))!.status).toBe(status);
      // A failed cancel must leave no trace in the history either, whatever the order's status is.
      expect((await events(orderId)).map((e) => e.status)).not.toContain('cancelled');
      await quiet();
      await view.unmount();
    },
  );
});
