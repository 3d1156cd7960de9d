/*
 * Checks that the maintenance screen, the promotion and a notification choose their texts by the
 * active language. Each test looks at the English result first, then activates Somali and looks at
 * the same data again. The Somali half therefore depends on the switch made just before it, and
 * the next test needs English to be active again when it starts.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { parseSetting } from '../../backend/settings';
import { activateLanguage } from '../../lib/i18n';
import { notificationTexts } from '../../shell/notifications_logic';
import { MaintenanceScreen } from '../maintenance_screen';
import { maintenanceStateFrom } from '../maintenance_logic';
import { Promo, promoTexts } from '../promo_logic';

// What staff publish: the Somali version for a Somali customer, the English one otherwise and whenever the
// Somali one is missing or blank.
describe('texts staff publish in two languages', () => {
  // The last two columns are the message expected in English and in Somali. With only an English
  // message both are the same; with none at all, each language has its own built-in text.
  test.each<[string, Record<string, unknown>, string, string]>([
    [
      'both given',
      { message: 'Back at noon', message_so: 'Duhurka ayaan soo laabanaynaa' },
      'Back at noon',
      'Duhurka ayaan soo laabanaynaa',
    ],
    ['no Somali', { message: 'Back at noon' }, 'Back at noon', 'Back at noon'],
    ['a blank Somali', { message: 'Back at noon', message_so: '   ' }, 'Back at noon', 'Back at noon'],
    [
      'neither: the app’s own text',
      {},
      'We are making a quick improvement. Please try again shortly.',
      'Waxaan samaynaynaa hagaajin degdeg ah. Fadlan isku day mar kale wax yar kadib.',
    ],
  ])('the maintenance screen, %s', async (_name, value, en, so) => {
    // One state holds both messages, so it is not rebuilt for the second language.
    const state = maintenanceStateFrom({ enabled: true, ...value }, false);
    await render(<MaintenanceScreen state={state} />);
    expect(screen.getByTestId('maintenance-message').props.children).toBe(en);
    expect(screen.getByText('Your money and your orders are safe.')).toBeTruthy();
    // There is no second render call: the mounted screen has to follow the language change by
    // itself, and act lets that update finish before the checks.
    await act(() => activateLanguage('so'));
    expect(screen.getByTestId('maintenance-message').props.children).toBe(so);
    expect(screen.getByText('Lacagtaada iyo dalabyadaadu waa ammaan.')).toBeTruthy();
  });

  test('the promotion: each text on its own', async () => {
    // The three texts cover three cases: a title with a Somali version, a body without one, and a
    // label whose Somali version is a single space. The enabled flag and the title guarantee a
    // promotion, which is why the result is asserted to be non-null.
    const promo = Promo.from(
      parseSetting('app_promo', {
        enabled: true,
        title: 'Eid offer',
        title_so: 'Dallacaadda Ciidda',
        body: 'No fee this week',
        button_label: 'Open',
        button_label_so: ' ',
        link_url: 'https://veltrim.com/eid',
      }),
    )!;
    expect(promoTexts(promo)).toEqual({ title: 'Eid offer', body: 'No fee this week', buttonLabel: 'Open' });
    await activateLanguage('so');
    // The fallback is decided field by field, so a Somali title can stand above an English body
    // and button.
    expect(promoTexts(promo)).toEqual({
      title: 'Dallacaadda Ciidda',
      body: 'No fee this week',
      buttonLabel: 'Open',
    });
  });

  test('a notification', async () => {
    // The keys are column names as in a stored row, and a missing translation is null here, not an
    // absent key.
    const row = {
      title: 'Order completed',
      body: 'Your USDT was sent',
      title_so: 'Dalabka waa dhammaaday',
      body_so: null,
    };
    expect(notificationTexts(row)).toEqual({ title: 'Order completed', body: 'Your USDT was sent' });
    await activateLanguage('so');
    expect(notificationTexts(row)).toEqual({ title: 'Dalabka waa dhammaaday', body: 'Your USDT was sent' });
    // An empty Somali title falls back just as null does.
    expect(notificationTexts({ ...row, title_so: '' }).title).toBe('Order completed');
    // Staff may leave a Somali body of spaces (only the title is checked by the database).
    expect(notificationTexts({ ...row, body_so: '  ' }).body).toBe('Your USDT was sent');
  });
});
