/*
 * Runs the exchange form against a live backend and checks whether it shows the closed notice or
 * the order form for different pairs of maintenance and exchange settings. One gateway and one
 * staff client serve all the cases, while each case gets a newly signed-in customer. Staff must
 * write both settings before the form is opened, because the form is opened once per case and
 * judged on what it then shows.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { screen } from '@testing-library/react-native';

import { signInNewCustomer } from '../../../test/customers';
import { formLoaded, openForm } from '../../../test/order_form_steps';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';
import { leavePagesSignedOut } from '../../../test/screen_setup';

// The two switches are process-wide settings, so this file has a gateway of its own.
jest.setTimeout(90_000);

const CLOSED = 'Exchange is temporarily closed for maintenance. Please try again later or contact support.';

let gw: OwnGateway;
let staff: SupabaseClient;

beforeAll(async () => {
  ({ gw, staff } = await startOwnBackend());
});
afterAll(() => stopOwnBackend({ gw, staff }));
beforeEach(() => signInNewCustomer('closed', { staff }));
afterEach(leavePagesSignedOut);

async function setSwitches(maintenance: unknown, exchange: unknown): Promise<void> {
  const { error } = await staff.from('app_settings').upsert([
    { key: 'maintenance_mode', value: { enabled: maintenance, message: '', until: null } },
    { key: 'exchange_enabled', value: { enabled: exchange } },
  ]);
  // The client returns a failed write as `error` instead of throwing; without this check a case
  // would run on the switches left by the one before it.
  if (error) throw new Error(error.message);
}

describe('the exchange form and its two switches', () => {
  test.each<[string, unknown, unknown, boolean]>([
    ['maintenance on', true, true, true],
    ['exchanging off', false, false, true],
    ['both', true, false, true],
    ['neither', false, true, false],
    ['maintenance "true" as text is not on', 'true', true, false],
    ['exchanging "false" as text is not off', false, 'false', false],
  ])('%s', async (_name, maintenance, exchange, closed) => {
    await setSwitches(maintenance, exchange);
    await openForm();
    if (closed) {
      expect(await screen.findByTestId('exchange-closed', {}, { timeout: 10_000 })).toHaveTextContent(CLOSED);
      expect(screen.queryByTestId('new-order-form')).toBeNull();
    } else {
      await formLoaded();
      // The form has already loaded here, so an immediate query is enough to prove the notice
      // absent.
      expect(screen.queryByTestId('exchange-closed')).toBeNull();
    }
  });
});
