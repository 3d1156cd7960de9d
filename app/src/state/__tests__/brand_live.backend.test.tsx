/**
 * @jest-environment ./test/gateway_env.js
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { disposeSupabase, initSupabase } from '../../backend/client';
import { loadBrand, subscribeBrand } from '../brand';
import { brandAppName, brandFontScale, brandNotifier, kGreen } from '../../theme/brand';
import { navigationRef, pushPage } from '../../lib/pages';
import { KestalApp } from '../../main';
import { PrimaryButton } from '../../widgets/buttons';
import { startOwnBackend, stopOwnBackend, type OwnGateway } from '../../../test/own_gateway';

// Other files change "branding" too (the start-up test writes its own name), so this file has a gateway of
// its own: a concurrent write would otherwise change what these tests read.
let gw: OwnGateway;
let anonKey = '';

jest.setTimeout(90_000);

let staff: SupabaseClient;

async function setBranding(value: Record<string, unknown>) {
  const { error } = await staff.from('app_settings').update({ value }).eq('key', 'branding');
  if (error) throw new Error(error.message);
}

beforeAll(async () => {
  ({ gw, staff } = await startOwnBackend({ app: false }));
  anonKey = gw.anonKey;
  const { error } = await staff
    .from('app_settings')
    .upsert({ key: 'branding', value: { app_name: 'Kestal Test', primary_color: '#ff7a00' } });
  if (error) throw new Error(JSON.stringify(error));
  await initSupabase({ url: gw.url, anonKey });
});

afterAll(() => stopOwnBackend({ gw, staff }));

afterEach(() => {
  brandNotifier.value = {};
});

const background = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

test('loadBrand reads the setting as a signed-out customer', async () => {
  await setBranding({ app_name: '  Kestal Test ', font_scale: '1.25' });
  await loadBrand();
  expect([brandAppName(), brandFontScale(), kGreen()]).toEqual(['Kestal Test', 1.25, '#ff7a00']);
});

test('a staff update arrives over "brand_live" and recolours the open screen', async () => {
  await setBranding({ primary_color: '#ff7a00' });
  await loadBrand();
  const channel = subscribeBrand();
  await waitFor(() => expect(channel.state).toBe('joined'), { timeout: 10_000 });

  await render(<KestalApp />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Start-up has ended (a first start shows the slides), so no later root replaces the page pushed below.
  await screen.findByTestId('onboarding');
  // An open page over the root, drawn with the theme's primary button and the scaled text.
  await act(async () => {
    void pushPage(() => <PrimaryButton testID="probe" label="Continue" />);
  });
  await screen.findByTestId('probe');
  expect(background('probe')).toBe('#ff7a00');

  await act(async () => setBranding({ primary_color: '1f6feb', app_name: 'Kestal Live', font_scale: 2 }));
  await waitFor(() => expect(background('probe')).toBe('#1f6feb'), { timeout: 10_000 });
  expect(brandAppName()).toBe('Kestal Live');
  expect(StyleSheet.flatten(screen.getByText('Continue').props.style).fontSize).toBeCloseTo(16 * 1.6);
});

test('a failed load keeps the brand it had, and makes one request: start-up waits for it', async () => {
  // Every request fails as an unreachable network does; how long a refusal takes does not matter here.
  const requests: string[] = [];
  const unreachable: typeof fetch = async (input) => {
    requests.push(String(input instanceof Request ? input.url : input));
    throw new TypeError('fetch failed');
  };
  await disposeSupabase();
  await initSupabase({ url: gw.url, anonKey, fetch: unreachable });
  try {
    brandNotifier.value = { app_name: 'Kept' };
    await loadBrand();
    expect(brandAppName()).toBe('Kept');
    // The client would retry a failed read three times (after 1, 2 and 4 s) without being told not to.
    expect(requests.filter((r) => r.includes('/rest/v1/app_settings'))).toHaveLength(1);
  } finally {
    await disposeSupabase();
    await initSupabase({ url: gw.url, anonKey });
  }
});
