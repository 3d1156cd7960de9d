/*
 * Renders widgets while their texts are English, switches to Somali with `activateLanguage`, and
 * checks the same mounted elements again. Nothing is rendered a second time, so a widget that
 * translated its text once at import or mount would fail here. Each test expects English at its
 * start, so the language has to be back at English before it runs. The switch sits inside `act` so
 * that the updates it causes are applied before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { activateLanguage } from '../../lib/i18n';
import { PrimaryButton } from '../buttons';
import { DateRangePicker } from '../date_range_picker';
import { EmailInput, PasswordInput } from '../text';
import { TopBar } from '../top_bar';

// The shared pieces' own texts follow the language switch while they are on screen.
describe('in Somali', () => {
  test('the date range picker: its caption, month, weekday letters and actions', async () => {
    await render(
      <DateRangePicker
        initial={null}
        first={new Date(2025, 0, 1)}
        last={new Date(2025, 7, 20)}
        answer={() => {}}
      />,
    );
    // With no initial range the picker opens on the month of `last`, where month index 7 is
    // August. The children are the month, a space and the year, hence the join.
    expect(screen.getByTestId('range-month').props.children.join('')).toBe('August 2025');
    await act(() => activateLanguage('so'));
    expect(screen.getByTestId('range-month').props.children.join('')).toBe('Ogost 2025');
    expect(screen.getByText('Dooro muddada')).toBeTruthy();
    expect(screen.getByTestId('range-heading')).toHaveTextContent(
      'Taariikhda bilowga - Taariikhda dhammaadka',
    );
    // Sunday first; the two English S and T letters are different days in Somali.
    expect(['A', 'I', 'T', 'Kh', 'J', 'S'].map((w) => screen.getAllByText(w).length)).toEqual([
      2, 1, 1, 1, 1, 1,
    ]);
    expect(screen.getByText('Jooji')).toBeTruthy();
    expect(screen.getByText('Kaydi')).toBeTruthy();
    expect(screen.getByLabelText('Bishii hore')).toBeTruthy();
    // August can step back because its 1st lies after 1 January, the first allowed day.
    await fireEvent.press(screen.getByLabelText('Bishii hore'));
    expect(screen.getByTestId('range-month').props.children.join('')).toBe('Luuliyo 2025');
  });

  test('a busy button, the default field labels and the back control', async () => {
    await render(
      <>
        <PrimaryButton label="Dir" busy testID="busy" />
        <EmailInput testID="email" value="" onChangeText={() => {}} />
        <PasswordInput testID="password" value="" onChangeText={() => {}} />
        <TopBar title="Amniga" />
      </>,
    );
    expect(screen.getByText('Please wait...')).toBeTruthy();
    await act(() => activateLanguage('so'));
    expect(screen.getByText('Fadlan sug...')).toBeTruthy();
    expect(screen.getByTestId('email').props.placeholder).toBe('Iimayl');
    expect(screen.getByTestId('password').props.accessibilityLabel).toBe('Furaha sirta');
    expect(screen.getByTestId('top-bar-back').props.accessibilityLabel).toBe('Dib u noqo');
    expect(screen.getByText('Amniga').props.numberOfLines).toBe(2); // a longer title wraps once, not cut
  });
});
