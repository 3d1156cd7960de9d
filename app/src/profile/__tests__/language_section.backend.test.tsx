/*
 * Exercises the language choice in the app settings against a test gateway. A press has to change
 * the text on the open page and on the page beneath it, then reach the phone's preferences and,
 * for a signed-in customer, the profile row that staff can read. The current language is shared by
 * the whole app, so it is set back to English after each test.
 */
import { Trans } from '@lingui/react/macro';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { activateLanguage, languageNotifier } from '../../lib/i18n';
import { navigationRef, pushPage } from '../../lib/pages';
import { preferences } from '../../platform/preferences';
import { besideScreen, must, signInNewCustomer, staffClient } from '../../../test/customers';
import { renderPages, sharedGatewayHooks } from '../../../test/screen_setup';
import { AppSettingsPage } from '../app_settings_page';

// App settings' Language rows against the shared test gateway: the switch shows at once on every page of
// the stack, is kept on the phone and on the customer's profile.
jest.setTimeout(60_000);

const staff = staffClient();
// Wrapped in act because screens that are still mounted draw again when the language changes.
sharedGatewayHooks({ afterEach: () => act(() => activateLanguage('en')) });

/**
 * Reads the saved language through the staff client rather than the app, so it shows what really
 * reached the database. It is null until the customer has chosen one.
 */
const profileLanguage = (uid: string) =>
  besideScreen(
    async () => must(await staff.from('profiles').select('language').eq('id', uid).single()).language,
  );

// The page under the settings: a text of its own and a state the switch must not reset.
function Below() {
  // The initializer runs once per mount. A page that was mounted again would show a different
  // random number, so an unchanged mark proves that the page kept its state.
  const [mark] = React.useState(() => Math.random().toString());
  return (
    <>
      <Text testID="below-mark">{mark}</Text>
      <Text>
        <Trans>Choose one</Trans>
      </Text>
    </>
  );
}

test('a signed-in customer switches to Somali and back on the page they are on', async () => {
  const { uid } = await signInNewCustomer('language');
  expect(await profileLanguage(uid)).toBeNull();
  await renderPages(Below);
  // Remembered before the settings page covers this one, for comparison after the switch.
  const mark = screen.getByTestId('below-mark').props.children as string;
  await act(async () => void pushPage(() => <AppSettingsPage />));
  await screen.findByTestId('language-en-selected');
  expect(screen.getByText('LANGUAGE')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByTestId('language-so')));
  await screen.findByTestId('language-so-selected');
  expect(screen.getByText('LUQADDA')).toBeTruthy();
  expect(languageNotifier.value).toBe('so');
  // Still on the settings page, over the same page below, which speaks Somali too.
  expect(navigationRef.getState()?.routes).toHaveLength(2);
  // The lower page is hidden behind the settings, and ordinary queries skip hidden elements.
  expect(screen.getByText('Mid dooro', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.getByTestId('below-mark', { includeHiddenElements: true }).props.children).toBe(mark);
  expect(await preferences.getString('language')).toBe('so');
  // The profile is written over the network and may arrive after the screen has changed, so it is
  // polled, whereas the preference is read just once.
  await waitFor(async () => expect(await profileLanguage(uid)).toBe('so'));

  // Switching back must write "en" in both places, not clear the choice back to null.
  await act(async () => fireEvent.press(screen.getByTestId('language-en')));
  await screen.findByTestId('language-en-selected');
  expect(screen.getByText('LANGUAGE')).toBeTruthy();
  expect(await preferences.getString('language')).toBe('en');
  await waitFor(async () => expect(await profileLanguage(uid)).toBe('en'));
});

// No customer is signed in, so there is no profile to write to and the switch has to work without
// one.
test('signed out, the choice is kept on the phone alone', async () => {
  await renderPages(AppSettingsPage);
  await act(async () => fireEvent.press(await screen.findByTestId('language-so')));
  await screen.findByTestId('language-so-selected');
  expect(await preferences.getString('language')).toBe('so');
});

test('in Somali the whole settings page, its reset dialog and its snackbar speak Somali', async () => {
  // The address is kept because the reset dialog names it in its text.
  const { email } = await signInNewCustomer('language-page');
  await renderPages(AppSettingsPage);
  await act(async () => fireEvent.press(await screen.findByTestId('language-so')));
  await screen.findByTestId('language-so-selected');
  for (const text of ['Dejin', 'MUUQAALKA', 'AKOONKA', 'KU SAABSAN', 'Beddel furaha sirta', 'Nooca app-ka']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  for (const [mode, label] of [
    ['light', 'Iftiin'],
    ['dark', 'Mugdi'],
    ['system', 'Nidaamka (raac telefoonka)'],
  ] as const) {
    // An exact match on each option makes sure no English text is left beside the Somali label.
    expect(screen.getByTestId(`theme-${mode}`)).toHaveTextContent(label, { exact: true });
  }
  expect(screen.getByTestId('settings-privacy')).toHaveTextContent('Siyaasadda Asturnaanta', { exact: true });

  await act(async () => fireEvent.press(screen.getByTestId('settings-change-password')));
  await screen.findByTestId('reset-link-dialog');
  expect(
    screen.getByText(`Link ayaan iimayl ugu diri doonnaa ${email}. Fur si aad u dejiso furaha sirta cusub.`),
  ).toBeTruthy();
  expect(screen.getByTestId('reset-link-cancel')).toHaveTextContent('Jooji');
  expect(screen.getByTestId('reset-link-send')).toHaveTextContent('Dir linkiga');
  // The link is really requested, as the Somali snackbar appears only in answer to it.
  await act(async () => fireEvent.press(screen.getByTestId('reset-link-send')));
  await screen.findByText('Iimaylka waa la diray — fur linkiga si aad u dejiso furaha sirta cusub.');
});
