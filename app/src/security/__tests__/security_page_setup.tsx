// The security page against the shared test gateway: its hooks, a signed-in customer, the page and the
// reads beside it.
import { configure, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { resetBiometrics } from '../../../test/platform/biometrics';
import { clearClipboard } from '../../../test/platform/clipboard';
import { supabase } from '../../backend/client';
import { showSnackbar } from '../../lib/snackbar';
import { SheetHost } from '../../widgets/sheet_host';
import { SnackbarHost } from '../../widgets/snackbar_host';
import { connectThrough, disconnect } from '../../../test/signin_backend';
import { SecurityPage } from '../security_page';
import { besideScreen, signInNewCustomer, staffClient } from '../../../test/customers';
import { faultyNetwork } from '../../../test/faulty_fetch';

export const PASSWORD = 'secret-123';
export const staff = staffClient();
/** The page's requests, counted; through whatever fetch is installed when one goes out. */
export const network = faultyNetwork((input, init) => globalThis.fetch(input, init));

export async function signInNew(tag: string): Promise<{ id: string; email: string }> {
  const { uid, email } = await signInNewCustomer(tag, { staff, password: PASSWORD });
  return { id: uid, email };
}

/** Every factor of the account, verified or not, as the auth service holds them. */
// Both read beside the page, whose own reload may answer meanwhile.
export function allFactors() {
  return besideScreen(async () => {
    const { data, error } = await supabase().auth.mfa.listFactors();
    if (error) throw error;
    return data.all;
  });
}

export function recoveryCodes(userId: string): Promise<number> {
  return besideScreen(async () => {
    const { count, error } = await staff
      .from('mfa_recovery_codes')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', userId);
    if (error) throw new Error(error.message);
    return count ?? -1;
  });
}

/** The hooks of a security page test file: each test on a fresh connection, with nothing left on screen. */
export function securityPageHooks(): void {
  // Backend answers on a busy machine can take longer than the default second.
  configure({ asyncUtilTimeout: 10_000 });
  beforeEach(async () => {
    resetBiometrics();
    clearClipboard();
    showSnackbar('', 0);
    await connectThrough(network.fetch);
    network.reset();
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    // A message still on screen keeps its hide timer running past the file's end.
    showSnackbar('', 0);
    await new Promise((r) => setTimeout(r, 5));
    await disconnect();
  });
}

/** The page with its sheet and snackbar hosts; resolves once its device list has answered. */
export async function open() {
  await render(
    <>
      <SecurityPage />
      <SheetHost />
      <SnackbarHost />
    </>,
  );
  await waitFor(() => expect(screen.getAllByTestId('device-row').length).toBeGreaterThan(0));
}

export const snack = (text: string) => waitFor(() => expect(screen.getByText(text)).toBeTruthy());
