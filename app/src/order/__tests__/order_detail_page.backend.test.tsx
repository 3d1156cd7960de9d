/**
 * @jest-environment ./test/gateway_env.js
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { randomUUID } from 'node:crypto';

import { supabase } from '../../backend/client';
import { copiedText } from '../../../test/platform/clipboard';
import { OrderDetailPage } from '../order_detail_page';
import { besideScreen } from '../../../test/customers';
import {
  dots,
  gw,
  network,
  newOrder,
  openPage,
  orderChannel,
  orderDetailHooks,
  staffSetStatus,
} from './order_detail_setup';

orderDetailHooks();

describe('following an order live', () => {
  test('staff status changes arrive over the channel, with the snackbar, tracker and history', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 25.5);
    const view = await openPage(orderId);

    expect(screen.getByText('Time To Pay')).toBeTruthy();
    // Minutes and seconds, with no unit glued on.
    expect(screen.getByTestId('timer-clock')).toHaveTextContent(/^1[45]:\d\d$/);
    expect(screen.getByText('Waiting for your payment')).toBeTruthy();
    expect(screen.queryByText('Your exchange is in progress')).toBeNull();
    expect(screen.getByText('*220*634455*25.50#')).toBeTruthy();
    expect(screen.getByText('Send 25.50 ZAAD to this number:')).toBeTruthy();
    expect(screen.getByText('ZAAD → EVC Plus')).toBeTruthy();
    expect(screen.getByText('0634000111')).toBeTruthy(); // no name saved: no separator
    expect(dots()).toEqual([
      'Submitted: done',
      'Verified: not done',
      'Processing: not done',
      'Completed: not done',
    ]);
    expect(screen.queryByTestId('pay-to-qr')).toBeNull(); // not a coin wallet
    // The reference the customer quotes to support, the same as the staff tool prints.
    const reference = `#${orderId.replace(/-/g, '').slice(0, 8).toUpperCase()}`;
    expect(screen.getByTestId('order-reference-value')).toHaveTextContent(reference);
    await fireEvent.press(screen.getByTestId('order-reference'));
    expect(copiedText()).toBe(reference);
    expect(screen.getByText('Fee')).toBeTruthy();
    expect(screen.getByText('1 ZAAD = 1 EVC Plus')).toBeTruthy();

    await act(() => staffSetStatus(orderId, 'processing', 'Checking with ZAAD'));
    await screen.findByText('Order updated: Processing', {}, { timeout: 10_000 });
    await waitFor(() => expect(dots()[2]).toBe('Processing: in progress'));
    expect(dots()[1]).toBe('Verified: done');
    expect(screen.getByText('Paying out')).toBeTruthy();
    expect(screen.queryByTestId('payment-box')).toBeNull();
    expect(screen.getByText('Transaction Time')).toBeTruthy();
    expect(screen.getByText('Admin note')).toBeTruthy();
    expect(screen.getByText('Checking with ZAAD')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText('Processing').length).toBeGreaterThanOrEqual(2));
    expect(screen.getByText('Awaiting payment')).toBeTruthy(); // the first history line

    // A new note alone reloads the page without a message.
    await act(() => staffSetStatus(orderId, 'processing', 'Paid out soon'));
    await screen.findByText('Paid out soon', {}, { timeout: 10_000 });

    await act(() => staffSetStatus(orderId, 'completed'));
    await screen.findByText('Order updated: Completed', {}, { timeout: 10_000 });
    await waitFor(() => expect(screen.queryByTestId('timer-card')).toBeNull());
    expect(dots()).toEqual(['Submitted: done', 'Verified: done', 'Processing: done', 'Completed: done']);
    expect(screen.getByText('Your exchange is complete')).toBeTruthy();

    await view.unmount();
    await waitFor(() => expect(orderChannel(orderId)).toBeUndefined());
  });

  test('after the realtime connection drops and comes back, the page reloads and misses no change', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 10);
    const view = await openPage(orderId);

    await gw.dropRealtimeConnections();
    // Made while the socket is down: no change event reaches the page for it.
    await besideScreen(() => staffSetStatus(orderId, 'rejected', 'Payment not found'));

    await waitFor(() => expect(screen.getByText('This exchange did not go through')).toBeTruthy(), {
      timeout: 20_000,
    });
    expect(screen.getByText('Payment not found')).toBeTruthy();
    expect(dots()).toEqual([
      'Submitted: done',
      'Verified: not done',
      'Processing: not done',
      'Completed: did not go through',
    ]);
    expect(screen.queryByTestId('timer-card')).toBeNull();
    expect(screen.queryByText(/^Order updated/)).toBeNull(); // it came by the reload, not the handler
    expect(screen.getByTestId('tracker-contact-support')).toBeTruthy();
    // Back on the channel, and the catch-up of the rejoin has answered.
    await waitFor(() => expect(orderChannel(orderId)?.state).toBe('joined'), { timeout: 10_000 });
    await network.quiet();
    await view.unmount();
  });

  test('a change delivered while the catch-up after a rejoin is on its way keeps what the catch-up brings', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 11);
    const view = await openPage(orderId);
    await network.quiet();
    // The rejoin's catch-up is read at once, but its answer comes late.
    const late = network.fail('GET', 'exchange_orders', 'slow', { delayMs: 2500 });
    await gw.dropRealtimeConnections();
    // Made while the socket is down: only the catch-up brings it, and its line in the history.
    await besideScreen(() => staffSetStatus(orderId, 'processing'));
    await waitFor(() => expect(late.hits).toBe(1), { timeout: 20_000 });
    await act(() => staffSetStatus(orderId, 'completed'));
    await screen.findByText('Order updated: Completed', {}, { timeout: 10_000 });
    await network.quiet();
    expect(screen.getByText('Your exchange is complete')).toBeTruthy();
    // The history has the change the channel never delivered: Awaiting payment, Processing, Completed.
    expect(screen.getByText('Awaiting payment')).toBeTruthy();
    // One on the tracker, one in the history.
    expect(screen.getAllByText('Processing')).toHaveLength(2);
    await view.unmount();
  });

  test('a change made after the first load but before the channel first joined is not lost', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 12);
    // The channel's join waits until the test lets it go; the join itself is the real one.
    let releaseJoin: () => void = () => {};
    const joinMayStart = new Promise<void>((resolve) => (releaseJoin = resolve));
    const client = supabase();
    const channel = client.channel.bind(client);
    const spy = jest.spyOn(client, 'channel').mockImplementation((name, opts) => {
      const ch = channel(name, opts);
      const subscribe = ch.subscribe.bind(ch);
      ch.subscribe = ((callback, timeout) => {
        void joinMayStart.then(() => subscribe(callback, timeout));
        return ch;
      }) as typeof ch.subscribe;
      return ch;
    });
    try {
      const view = await render(<OrderDetailPage orderId={orderId} />);
      await screen.findByTestId('tracker', {}, { timeout: 10_000 });
      expect(screen.getByText('Time To Pay')).toBeTruthy();
      // Staff move the order on while the page has loaded but is not listening yet.
      await staffSetStatus(orderId, 'processing', 'Seen before the join');
      await act(async () => releaseJoin());
      await waitFor(() => expect(orderChannel(orderId)?.state).toBe('joined'), { timeout: 10_000 });
      await screen.findByText('Seen before the join', {}, { timeout: 10_000 });
      expect(dots()[2]).toBe('Processing: in progress');
      expect(screen.getByText('Transaction Time')).toBeTruthy();
      await view.unmount();
    } finally {
      spy.mockRestore();
    }
  });

  test('an order id that does not exist keeps the progress indicator', async () => {
    const orderId = randomUUID();
    network.reset();
    const view = await render(<OrderDetailPage orderId={orderId} />);
    await waitFor(() => expect(orderChannel(orderId)?.state).toBe('joined'), { timeout: 10_000 });
    // The order's read (made once the channel has joined, so it needs no catch-up) has answered "no such order".
    await network.answered(['exchange_orders', 'app_settings']);
    expect(screen.getByTestId('order-loading')).toBeTruthy();
    expect(screen.queryByTestId('tracker')).toBeNull();
    await view.unmount();
  });
});

describe('the requests the page makes', () => {
  test('two reads to open, none for a change the channel delivers, one to catch up after a rejoin or a pull', async () => {
    const orderId = await newOrder('ZAAD', 'EVC_PLUS', 14);
    network.reset();
    const view = await openPage(orderId);
    await network.quiet();
    // The order with its history in one read, the settings in the other.
    expect([...network.sent].sort()).toEqual(['GET app_settings', 'GET exchange_orders']);

    network.reset();
    await act(() => staffSetStatus(orderId, 'processing', 'On its way'));
    await screen.findByText('Order updated: Processing', {}, { timeout: 10_000 });
    // The delivered row brings the note and a history line of its own.
    expect(screen.getByText('On its way')).toBeTruthy();
    expect(screen.getAllByText('Processing').length).toBeGreaterThanOrEqual(2);
    await network.quiet();
    expect(network.sent).toEqual([]);

    await gw.dropRealtimeConnections();
    await besideScreen(() => staffSetStatus(orderId, 'completed'));
    await waitFor(() => expect(screen.getByText('Your exchange is complete')).toBeTruthy(), {
      timeout: 20_000,
    });
    await waitFor(() => expect(orderChannel(orderId)?.state).toBe('joined'), { timeout: 10_000 });
    await network.quiet();
    expect(network.sent).toEqual(['GET exchange_orders']);

    // A pull reads the order again; the settings were read once.
    network.reset();
    await act(async () => screen.getByTestId('order-list').props.refreshControl.props.onRefresh());
    await network.quiet();
    expect(network.sent).toEqual(['GET exchange_orders']);
    await view.unmount();
  });
});
