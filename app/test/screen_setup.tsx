// The screens' tests: the page stack with its hosts, and the hooks of a file on the shared gateway.
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React, { type ComponentType } from 'react';

import { PageNavigator } from '../src/lib/page_stack';
import { navigationRef } from '../src/lib/pages';
import { BannerHost } from '../src/widgets/banner_host';
import { SheetHost } from '../src/widgets/sheet_host';
import { SnackbarHost } from '../src/widgets/snackbar_host';
import { connectThrough, disconnect, signOutLocally } from './signin_backend';

/** After a test: the page stack back to its root alone, and the customer signed out on this phone. */
export async function leavePagesSignedOut(): Promise<void> {
  // The screens may still be drawn: what they do in answer happens inside act.
  await act(async () => {
    if (navigationRef.isReady()) navigationRef.resetRoot({ index: 0, routes: [{ name: 'Root' }] });
    await signOutLocally();
  });
}

/**
 * Hooks of a screen test file on the shared gateway: the app's client for the whole file (its requests
 * through `fetch` if given); after each test `leavePagesSignedOut`, then `afterEach`.
 */
export function sharedGatewayHooks(
  opts: { fetch?: typeof fetch; afterEach?: () => void | Promise<void> } = {},
): void {
  beforeAll(() => connectThrough(opts.fetch));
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

interface Fiber {
  memoizedProps?: { onPress?: (event: unknown) => void } | null;
  return: Fiber | null;
}

/**
 * Two taps on `element` in one frame: its press handler (the nearest up the tree, as fireEvent finds it) runs
 * twice in one update, before the screen can draw the first tap's answer (a disabled button, say).
 */
export async function pressTwiceInOneFrame(element: { unstable_fiber?: unknown }): Promise<void> {
  let fiber = element.unstable_fiber as Fiber | null;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps?.onPress;
  if (!onPress) throw new Error('nothing to press');
  await act(async () => {
    onPress({ nativeEvent: {} });
    onPress({ nativeEvent: {} });
  });
}
