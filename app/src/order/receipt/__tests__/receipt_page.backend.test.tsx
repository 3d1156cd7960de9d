/*
 * Walks the real order page from a signed-in customer to the shared receipt. `orderWithStatus`
 * prepares the order and `openReceipt` opens its page and presses the button, so the status is in
 * place before the page loads. What was shared is then read from `sharedReceipts`, a list the
 * tests have in common, and what the customer sees is read from the screen by test id.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { activateLanguage } from '../../../lib/i18n';
import { failNextShare, resetReceiptShare, sharedReceipts } from '../../../../test/platform/receipt_share';
import { must, signInNewCustomer, staffClient } from '../../../../test/customers';
import { newOrder, openOrderPageInStack } from '../../../../test/orders';
import { sharedGatewayHooks } from '../../../../test/screen_setup';

// "Share receipt" on the order page against the shared gateway; the capture and the share sheet are faked
// and can fail as the phone's do.
jest.setTimeout(60_000);

const staff = staffClient();
// Without this, receipts shared by an earlier test would count towards the lengths checked below.
beforeEach(resetReceiptShare);
sharedGatewayHooks();
/**
 * For elements that wait on the gateway's replies; Testing Library's usual limit of one second is
 * short for that. It stays well within the 60 seconds a test may take.
 */
const LIVE = { timeout: 15_000 };

/**
 * The customer signs in before the order is made, and the staff client then moves it to the wanted
 * status.
 */
async function orderWithStatus(status: string): Promise<string> {
  await signInNewCustomer('receipt', { staff });
  const orderId = await newOrder(staff, { sendAmount: 60, account: { number: '0615777888', name: 'Hodan' } });
  // A new order is used as it stands for "pending_payment", so there is nothing to update.
  if (status !== 'pending_payment')
    must(await staff.from('exchange_orders').update({ status }).eq('id', orderId));
  return orderId;
}

async function openReceipt(orderId: string) {
  await openOrderPageInStack(orderId);
  // The button is awaited, not just looked up, because the order page has to load first.
  await fireEvent.press(await screen.findByTestId('receipt-open', {}, LIVE));
}

test('a completed order: the receipt shows its figures, is shared as captured, and a failed share says so', async () => {
  const orderId = await orderWithStatus('completed');
  await openReceipt(orderId);
  await screen.findByTestId('receipt');
  // The label and the value are sibling texts, so they are read joined without a space.
  // "0615777888" keeps three digits at each end around four dots.
  expect(screen.getByTestId('receipt-line-Paid out to')).toHaveTextContent('Paid out toHodan · 061••••888');
  // `exact: false` because the line's text also holds its label before the reference.
  expect(screen.getByTestId('receipt-line-Reference')).toHaveTextContent(orderId.slice(0, 8).toUpperCase(), {
    exact: false,
  });
  expect(screen.queryByTestId('receipt-mark')).toBeNull();

  // Set before the press, and it fails that one share only: the second press below goes through.
  failNextShare(new Error('sharing is not available on this phone'));
  await fireEvent.press(screen.getByTestId('receipt-share'));
  await screen.findByTestId('receipt-error');
  // A failed share leaves nothing in the list, so the later length of 1 belongs to the retry
  // alone.
  expect(sharedReceipts).toHaveLength(0);

  await fireEvent.press(screen.getByTestId('receipt-share'));
  await waitFor(() => expect(sharedReceipts).toHaveLength(1));
  // A successful retry also has to clear the earlier error.
  expect(screen.queryByTestId('receipt-error')).toBeNull();
  const [shared] = sharedReceipts;
  expect(shared!.fileName).toBe(`veltrim-receipt-${orderId.slice(0, 8).toUpperCase()}.png`);
  expect(shared!.drawing.lines.find((l) => l.label === 'You sent')?.value).toBe('60 ZAAD');
  expect(shared!.drawing.lines.find((l) => l.label === 'Status')?.value).toBe('Completed');
});

test.each([
  ['cancelled', 'CANCELLED'],
  ['rejected', 'REJECTED'],
])('a %s order: a receipt marked %s', async (status, mark) => {
  await openReceipt(await orderWithStatus(status));
  // Reads the mark's own string, so it must already be in capitals and not merely be styled that
  // way.
  expect((await screen.findByTestId('receipt-mark')).props.children).toBe(mark);
});

test('a pending order: no receipt, and the reason', async () => {
  await openReceipt(await orderWithStatus('pending_payment'));
  // Matches the end of the reason, where `receiptOf` puts the status label in lower case.
  expect((await screen.findByTestId('receipt-refused')).props.children).toMatch(/still awaiting payment/);
  expect(screen.queryByTestId('receipt')).toBeNull();
});

describe('in Somali', () => {
  test('a completed order: the receipt, its lines and the shared drawing in Somali, the test ids unchanged', async () => {
    const orderId = await orderWithStatus('completed');
    await openOrderPageInStack(orderId);
    const open = await screen.findByTestId('receipt-open', {}, LIVE);
    // The language changes while the order page is already open, so the button found before has to
    // redraw itself in Somali. `act` lets those updates finish before the text is checked.
    await act(() => activateLanguage('so'));
    expect(open).toHaveTextContent('Wadaag rasiidka');
    await fireEvent.press(open);
    await screen.findByTestId('receipt');
    // The test id is built from the line's English `key`, and only the visible label is
    // translated.
    expect(screen.getByTestId('receipt-line-Paid out to')).toHaveTextContent('Loo dirayHodan · 061••••888');
    expect(screen.getByTestId('receipt-line-You sent')).toHaveTextContent('Waxaad dirtay60 ZAAD');
    expect(screen.getByText('Waad ku mahadsan tahay inaad ku sarrifatay VELTRIM.')).toBeTruthy();

    failNextShare(new Error('sharing is not available on this phone'));
    await fireEvent.press(screen.getByTestId('receipt-share'));
    expect(await screen.findByTestId('receipt-error')).toHaveTextContent(
      'Rasiidka lama wadaagi karin. Isku day mar kale.',
    );
    await fireEvent.press(screen.getByTestId('receipt-share'));
    await waitFor(() => expect(sharedReceipts).toHaveLength(1));
    // Finding the line by its Somali label shows that the drawing carries the translated lines
    // too.
    expect(sharedReceipts[0]!.drawing.lines.find((l) => l.label === 'Waxaad dirtay')?.value).toBe('60 ZAAD');
  });

  test('a pending order: the reason in Somali', async () => {
    const orderId = await orderWithStatus('pending_payment');
    await openOrderPageInStack(orderId);
    const open = await screen.findByTestId('receipt-open', {}, LIVE);
    await act(() => activateLanguage('so'));
    await fireEvent.press(open);
    // The status name is left open by `.+`, while the anchors hold the rest of the sentence in
    // place.
    expect((await screen.findByTestId('receipt-refused')).props.children).toMatch(
      /^Rasiidku wuxuu diyaar noqdaa marka dalabku dhammaado\. Dalabkan weli waa: .+\.$/,
    );
  });
});
