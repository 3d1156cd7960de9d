// The screens' tests: the page stack with its hosts, and the hooks of a file on the shared gateway.
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

import { navigationRef, PageNavigator } from '../src/lib/pages';
import { BannerHost } from '../src/widgets/banner_host';
import { SheetHost } from '../src/widgets/sheet_host';
import { SnackbarHost } from '../src/widgets/snackbar_host';
import { connect, disconnect, signOutLocally } from './signin_backend';

/** After a test: the page stack back to its root alone, and the customer signed out on this phone. */
export async function leavePagesSignedOut(): Promise<void> {
  if (navigationRef.isReady()) navigationRef.resetRoot({ index: 0, routes: [{ name: 'Root' }] });
  await signOutLocally();
}

/**
 * Hooks of a screen test file on the shared gateway: the app's client for the whole file; after each test
 * `leavePagesSignedOut`, then `afterEach`.
 */
export function sharedGatewayHooks(opts: { afterEach?: () => void | Promise<void> } = {}): void {
  beforeAll(connect);
  afterAll(disconnect);
  afterEach(async () => {
    await leavePagesSignedOut();
    await opts.afterEach?.();
  });
}

/**
 * Renders `root` at the bottom of the app's page stack, with the notification banner's host above it and the
 * sheet and snackbar hosts unless told.
 */
export async function renderPages(
  root: ComponentType,
  opts: { sheets?: boolean; snackbars?: boolean } = {},
): Promise<void> {
  const { sheets = true, snackbars = true } = opts;
  await render(
    <>
      <NavigationContainer ref={navigationRef}>
        <PageNavigator root={root} />
      </NavigationContainer>
      <BannerHost />
      {sheets ? <SheetHost /> : null}
      {snackbars ? <SnackbarHost /> : null}
    </>,
  );
}
