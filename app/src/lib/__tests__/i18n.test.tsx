import { msg, plural, t } from '@lingui/core/macro';
import { Trans, useLingui } from '@lingui/react/macro';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { activateLanguage, i18n, languageOfTags } from '../i18n';
import { statusLabel } from '../util';

// Texts of this file are in no catalogue (tests are not extracted): in Somali they must show in English.
describe('texts in the active language', () => {
  test('a Somali catalogue text shows in Somali, and English again after switching back', async () => {
    await activateLanguage('so');
    expect(statusLabel('completed')).toBe('Dhammaaday');
    expect(statusLabel('on_hold')).toBe('on_hold'); // a status the app does not know shows as sent
    await activateLanguage('en');
    expect(statusLabel('completed')).toBe('Completed');
  });

  // Lingui's production build has no message compiler: the texts must arrive compiled from the build.
  test.each(['en', 'so'] as const)(
    'a text with no %s translation shows the English with its values and plurals, without a compiler',
    async (lang) => {
      await activateLanguage(lang);
      const compiler = (i18n as unknown as { _messageCompiler: unknown })._messageCompiler;
      i18n.setMessagesCompiler(undefined as never);
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const minutes = (n: number) => t`Back in ${plural(n, { one: '# minute', other: '# minutes' })}`;
        const name = 'Ayaan';
        expect(minutes(1)).toBe('Back in 1 minute');
        expect(minutes(30)).toBe('Back in 30 minutes');
        expect(t`Hello ${name}`).toBe('Hello Ayaan');
        expect(i18n._(msg`Nothing to show`)).toBe('Nothing to show');
        expect(warn).not.toHaveBeenCalled(); // Lingui warns about an uncompiled text
      } finally {
        warn.mockRestore();
        i18n.setMessagesCompiler(compiler as never);
      }
    },
  );

  test('a drawn text follows a switch at once, and the component keeps its state', async () => {
    function Counter() {
      const { t } = useLingui();
      const [taps] = React.useState(() => Math.random());
      return (
        <>
          <Text testID="state">{taps}</Text>
          <Text>{t`Choose one`}</Text>
          <Text>
            <Trans>Copied.</Trans>
          </Text>
        </>
      );
    }
    await render(<Counter />);
    const before = screen.getByTestId('state').props.children;
    expect(screen.getByText('Choose one')).toBeTruthy();
    expect(screen.getByText('Copied.')).toBeTruthy();
    await act(() => activateLanguage('so'));
    expect(screen.getByText('Mid dooro')).toBeTruthy();
    expect(screen.getByText('Waa la koobiyeeyay.')).toBeTruthy();
    expect(screen.getByTestId('state').props.children).toBe(before);
    await act(() => activateLanguage('en'));
    expect(screen.getByText('Choose one')).toBeTruthy();
  });
});

describe('the phone language', () => {
  test.each([
    [['so-SO', 'en-US'], 'so'],
    [['so'], 'so'],
    [['SO_so'], 'so'],
    [['ar-SO', 'so-SO'], 'so'], // the first language we speak decides
    [['en-GB', 'so-SO'], 'en'],
    [['ar-SA'], 'en'],
    [[], 'en'],
    [['sog'], 'en'], // another language whose code starts with "so"
  ])('%j gives %s', (tags, lang) => {
    expect(languageOfTags(tags)).toBe(lang);
  });
});
