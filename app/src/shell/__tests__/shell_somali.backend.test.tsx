/*
 * Checks the notification list, the header and the text functions in Somali against a real test
 * backend. A new customer signs in, the staff client inserts rows for that customer where needed,
 * and the page or header is rendered and searched for the translated texts. The language is
 * switched with activateLanguage, inside act when something is mounted, so that the redraw has
 * finished before the texts are read.
 */
import { act, screen, within } from '@testing-library/react-native';
import React from 'react';

import { activateLanguage } from '../../lib/i18n';
import { profileNotifier } from '../../state/header_profile';
import { unreadNotifier } from '../../state/unread';
import { must, signInNewCustomer, staffClient } from '../../../test/customers';
import { renderPages, sharedGatewayHooks } from '../../../test/screen_setup';
import { KestalHeader, greeting } from '../header';
import { NotificationsPage } from '../notifications_page';
import { agoText, notificationTexts } from '../notifications_logic';

jest.setTimeout(60_000);

const staff = staffClient();
// The notifiers are module-level and outlive a test. The header loads a profile only while
// profileNotifier is empty, so a leftover one would keep the next customer's from being read.
sharedGatewayHooks({
  afterEach: () => {
    profileNotifier.value = {};
    unreadNotifier.value = 0;
  },
});

const show = (root: React.ComponentType) => renderPages(root, { sheets: false, snackbars: false });

test('the notification list in Somali: its title, the age of each row and the unread label; staff texts as sent', async () => {
  const { uid } = await signInNewCustomer('notif-so', { staff });
  // Both ages count from one instant: 5 * 60,000 ms is 5 minutes and 2 * 86,400,000 ms is 2 days.
  // The page uses its own later clock, so the texts hold while less than a minute passes in
  // between.
  const now = Date.now();
  must(
    await staff.from('notifications').insert([
      { user_id: uid, title: 'Paid', is_read: false, created_at: new Date(now - 5 * 60_000).toISOString() },
      {
        user_id: uid,
        title: 'Older',
        is_read: true,
        created_at: new Date(now - 2 * 86_400_000).toISOString(),
      },
    ]),
  );
  await act(() => activateLanguage('so'));
  await show(NotificationsPage);
  await screen.findByText('Paid');
  expect(screen.getAllByText('Ogeysiisyo').length).toBeGreaterThan(0);
  expect(screen.getByText('5 daqiiqo kahor')).toBeTruthy();
  expect(screen.getByText('2 maalmood kahor')).toBeTruthy();
  // The pattern takes 36 hex digits or hyphens after the prefix, which leaves out the unread dot's
  // test ID. The labels come in list order, so the newer, unread row is first.
  const labels = screen
    .getAllByTestId(/^notification-[0-9a-f-]{36}$/)
    .map((card) => card.props.accessibilityLabel as string);
  expect(labels).toEqual(['Ogeysiis aan la akhrin', 'Ogeysiis']);
});

test('the header greets in Somali, and switches back to English with the language', async () => {
  await signInNewCustomer('header-so', { staff });
  await show(() => <KestalHeader />);
  // The switch comes after the header is mounted, so this also shows that a header already on
  // screen redraws its greeting.
  await act(() => activateLanguage('so'));
  const header = screen.getByTestId('kestal-header');
  expect(within(header).getByText('Salaan', { exact: false })).toBeTruthy();
  expect(within(header).getByText(greeting())).toBeTruthy();
  // The greeting depends on the local hour of the run, so one of three texts is accepted.
  expect(['Subax wanaagsan', 'Galab wanaagsan', 'Habeen wanaagsan']).toContain(greeting());
  expect(screen.getByTestId('notification-bell').props.accessibilityLabel).toBe('Ogeysiisyo');
  await act(() => activateLanguage('en'));
  expect(within(header).getByText('Hello', { exact: false })).toBeTruthy();
});

test.each<[string, string]>([
  ['en', 'Notification'],
  ['so', 'Ogeysiis'],
])('a row without a title is called %s: %s; the times in Somali', async (lang, title) => {
  await activateLanguage(lang as 'en' | 'so');
  expect(notificationTexts({ body: 'x' }).title).toBe(title);
  if (lang === 'so') {
    const at = new Date('2024-05-11T12:00:00.000Z');
    // 30 s is 0 whole minutes, hence "hadda"; 1 day and 6 days take different words for the day,
    // and 10 days falls back to the stored date, which has no words to translate.
    expect(agoText('2024-05-11T11:59:30.000Z', at)).toBe('hadda');
    expect(agoText('2024-05-11T09:00:00.000Z', at)).toBe('3 saac kahor');
    expect(agoText('2024-05-10T12:00:00.000Z', at)).toBe('1 maalin kahor');
    expect(agoText('2024-05-05T12:00:00.000Z', at)).toBe('6 maalmood kahor');
    expect(agoText('2024-05-01T12:00:00.000Z', at)).toBe('1/5/2024');
  }
});
