/*
 * Plays staff and customer against each other: staff change data through the staff tool or a staff
 * client while a customer's page is open, and the tests wait for that page to follow. Each test
 * has its own user and phone, but the stack and its settings are shared, so maintenance and the
 * promotion are switched off in `finally` blocks. Where a live message is expected, the wait for
 * the channel is armed before sign-in and awaited before staff send.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';

import { createTestUser } from '../../gateway/src/testing.ts';
import {
  channelJoined,
  frames,
  publishTestPromo,
  signIn,
  staffClient,
  staffTool,
  TEST_PROMO,
  WAIT,
} from '../lib/app.ts';
import { withScreenshot } from '../lib/browser.ts';
import { startStack, type Stack } from '../lib/stack.ts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.stop();
});

/**
 * Reads `stack` at call time, as it is assigned only in the setup hook.
 */
const staff = (...args: string[]) => staffTool(stack, ...args);

/**
 * Scoped to one tab, so a bell drawn in another tab cannot make the match ambiguous. The locator
 * is evaluated anew at each use and follows the changing count.
 */
const badge = (page: Page) => page.getByTestId('tab-0').getByTestId('bell-badge');

test('a notification sent with the staff tool reaches the open shell: banner, badge, and the list', async () => {
  const user = await createTestUser(stack.gateway);
  // Sent before sign-in, so the badge starts at 1 from stored data; the next one, sent live, must
  // raise it to 2.
  await staff('notify', user.id, 'Welcome', 'Thanks for joining');
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'notify-live', async () => {
    // Armed before sign-in, because the channel may be joined while sign-in is still running.
    const listening = channelJoined(page, `customer_${user.id}`);
    await signIn(page, stack, user);
    await badge(page).getByText('1', { exact: true }).waitFor(WAIT);
    // Staff send only once the shell's channel is joined: nothing sent before is replayed.
    await listening;

    await staff('notify', user.id, 'Order completed', 'Your money is on its way');
    await page.getByTestId('notif-banner').getByText('Order completed').waitFor(WAIT);
    await page.getByText('Your money is on its way').waitFor(WAIT);
    await badge(page).getByText('2', { exact: true }).waitFor(WAIT);

    await page.getByTestId('tab-0').getByTestId('notification-bell').click();
    await page.getByTestId('notifications-page').waitFor(WAIT);
    await page.getByText('Thanks for joining').waitFor(WAIT);
    // `count` does not wait, so the list text is awaited first. The two dots are the notification
    // from before sign-in and the live one.
    assert.equal(await page.getByTestId('notification-unread-dot').count(), 2);
    // With a page open over the shell the banner is drawn above it: its close control takes the click.
    await staff('notify', user.id, 'Rates updated', 'New rates are live');
    const banner = page.getByTestId('notif-banner');
    await banner.getByText('Rates updated').waitFor(WAIT);
    // A click waits until the element really receives the pointer, so a page covering the banner
    // would make this time out.
    await banner.getByTestId('notif-banner-close').click(WAIT);
    await banner.waitFor({ state: 'detached', ...WAIT });
    // Closing the banner must leave the page beneath it open.
    await page.getByTestId('notifications-page').waitFor(WAIT);
    await page.getByTestId('top-bar-back').click();
    await page.getByTestId('glass-nav-bar').waitFor(WAIT);
    // Three notifications were sent by now; after the visit to the list the badge must disappear,
    // not merely show a lower number.
    await badge(page).waitFor({ state: 'detached', ...WAIT });
  });
});

test('maintenance switched on live: the customer sees the maintenance screen, and the app again when it ends', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'notify-maintenance', async () => {
    const listening = channelJoined(page, 'maintenance_live');
    await signIn(page, stack, user);
    await listening;
    // The setting applies to the whole stack, so it is switched off even when a wait fails;
    // otherwise the next test would start under maintenance.
    try {
      await staff('setting', 'maintenance_mode', '{"enabled": true, "message": "Upgrading the rates"}');
      await page.getByTestId('maintenance-screen').waitFor(WAIT);
      await page.getByText('Under maintenance').waitFor(WAIT);
      await page.getByText('Upgrading the rates').waitFor(WAIT);
      assert.equal(await page.getByTestId('glass-nav-bar').count(), 0);
    } finally {
      await staff('setting', 'maintenance_mode', '{"enabled": false}');
    }
    // No reload happens here: the same open page has to return to the shell by itself.
    await page.getByTestId('glass-nav-bar').waitFor(WAIT);
  });
});

test('a promotion published with the staff tool shows once; its button opens the web link in a new tab', async () => {
  const user = await createTestUser(stack.gateway);
  await publishTestPromo(stack, 'e2e-offer');
  const { context, page } = await stack.newPhone();
  try {
    await withScreenshot(page, 'notify-promo', async () => {
      await signIn(page, stack, user);
      await page.getByTestId('promo-dialog').waitFor(WAIT);
      await page.getByText('This week only').waitFor(WAIT);
      // Set on the context rather than the page, because the link opens in another page of that
      // context. The canned answer keeps the test off the network.
      await context.route('https://veltrim.com/**', (route) => route.fulfill({ body: 'offer' }));
      // Armed before the click, or a tab that opens quickly could be missed.
      const popup = context.waitForEvent('page', WAIT);
      await page.getByTestId('promo-button').click();
      assert.equal((await popup).url(), TEST_PROMO.link);
      await page.getByTestId('promo-dialog').waitFor({ state: 'detached', ...WAIT });

      // After a new start the promotion is read again; once that answer is in and drawn, no dialog.
      const promoRead = page.waitForResponse(
        (r) =>
          r.request().method() === 'GET' &&
          r.url().includes('/rest/v1/app_settings') &&
          r.url().includes('app_promo'),
      );
      // The wait for the promotion's answer is already armed, so a fast response during the reload
      // still counts.
      await page.reload();
      await page.getByTestId('glass-nav-bar').waitFor(WAIT);
      await (await promoRead).finished();
      await frames(page, 5);
      // A count of zero would also hold before the answer arrived, so it proves something only
      // after the waits above.
      assert.equal(await page.getByTestId('promo-dialog').count(), 0, 'shown once on this install');
    });
  } finally {
    await staff('promo', 'withdraw');
  }
});

test('support lists the configured contacts and live chat embeds the chat page', async () => {
  const user = await createTestUser(stack.gateway);
  const { page } = await stack.newPhone();
  await withScreenshot(page, 'notify-support', async () => {
    await signIn(page, stack, user);
    // `exact` matters because text matching otherwise accepts any element containing the word.
    await page.getByTestId('tab-0').getByText('Support', { exact: true }).click();
    await page.getByTestId('support-page').waitFor(WAIT);
    for (const title of [
      'Live Chat',
      'Call Center',
      'WhatsApp Chat',
      'Support Email',
      'How to use VELTRIM',
      'FAQ',
    ]) {
      await page.getByText(title, { exact: true }).waitFor(WAIT);
    }
    // The seed leaves live chat unset: the page says so and leads back to the other contacts.
    await page.getByTestId('support-chat').click();
    await page.getByTestId('chat-not-configured').waitFor(WAIT);
    await page.getByTestId('chat-other-contacts').click();
    await page.getByTestId('support-page').waitFor(WAIT);
    // Saved while the support page is open and not reloaded, so the second click on chat must pick
    // up the new value. The update replaces the whole `value`, hence all three keys are given.
    const set = await staffClient(stack)
      .from('app_settings')
      .update({
        value: { tawk_direct_link: '', chatwoot_website_token: 'demo-website-token', chatwoot_base_url: '' },
      })
      .eq('key', 'live_chat');
    assert.equal(set.error, null);
    await page.getByTestId('support-chat').click();
    const frame = page.getByTestId('chat-web-view').locator('iframe');
    // Being attached is enough, since only the frame's address is checked and not what it loads.
    await frame.waitFor({ state: 'attached', ...WAIT });
    // The token saved above must reappear as `website_token`, together with the locale `en`.
    assert.equal(
      await frame.getAttribute('src'),
      'https://app.chatwoot.com/widget?website_token=demo-website-token&locale=en',
    );
  });
});
