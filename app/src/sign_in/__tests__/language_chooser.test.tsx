import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { activateLanguage, languageNotifier } from '../../lib/i18n';
import { preferences } from '../../platform/preferences';
import { OnboardingPage } from '../onboarding_page';

const checked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;

// The slides' chooser: the language shown is the checked one, a tap switches and keeps the choice.
test('the slides show the active language and switch on a tap, keeping the choice', async () => {
  await activateLanguage('so');
  await render(<OnboardingPage onDone={() => {}} />);
  expect(checked('onboarding-language-so')).toBe(true);
  expect(checked('onboarding-language-en')).toBe(false);
  expect(screen.getByLabelText('Luqad')).toBeTruthy(); // the group's name in Somali

  await act(async () => fireEvent.press(screen.getByTestId('onboarding-language-en')));
  expect(languageNotifier.value).toBe('en');
  expect(checked('onboarding-language-en')).toBe(true);
  expect(screen.getByLabelText('Language')).toBeTruthy();
  expect(await preferences.getString('language')).toBe('en');
});
