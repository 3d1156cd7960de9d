/*
 * Checks that the dialogs of the security page pass their result to the `answer` callback once,
 * however often they are tapped. A table says how to draw, fill and confirm each dialog and what
 * it should answer, and one shared test body runs those steps. A separate test covers a mismatched
 * PIN pair, which must leave the dialog usable.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { pressTwiceInOneFrame } from '../../../test/screen_setup';
import { CurrentPinDialog, LogoutAllDialog, PinDialog } from '../security_dialogs';

// The page may open its next dialog right after one answers (Change PIN): a second answer would close it.
describe('each dialog answers once', () => {
  test.each([
    {
      name: 'the new PIN',
      draw: (answer: jest.Mock) => <PinDialog title="New 6-digit PIN" answer={answer} />,
      fill: async () => {
        await fireEvent.changeText(screen.getByTestId('pin-first'), '123456');
        await fireEvent.changeText(screen.getByTestId('pin-second'), '123456');
      },
      confirm: 'pin-save',
      answered: '123456',
    },
    {
      name: 'the current PIN',
      draw: (answer: jest.Mock) => <CurrentPinDialog answer={answer} />,
      // The spaces are trimmed from the answer. Four digits are accepted too: this dialog leaves
      // it to its caller to judge the PIN.
      fill: () => fireEvent.changeText(screen.getByTestId('pin-current'), ' 2468 '),
      confirm: 'pin-continue',
      answered: '2468',
    },
    {
      name: 'logging out everywhere',
      draw: (answer: jest.Mock) => <LogoutAllDialog answer={answer} />,
      // Nothing to type here; the empty step lets the shared body await `fill` for every row.
      fill: async () => {},
      confirm: 'logout-all-confirm',
      answered: true,
    },
  ])('$name: two taps on the button in one frame, then a tap outside', async (c) => {
    const answer = jest.fn();
    await render(c.draw(answer));
    await c.fill();
    await pressTwiceInOneFrame(screen.getByTestId(c.confirm));
    await fireEvent.press(screen.getByTestId('dialog-backdrop'));
    // Comparing the whole call list catches an extra answer from the second tap as well as one
    // from the backdrop.
    expect(answer.mock.calls).toEqual([[c.answered]]);
  });

  test('a PIN typed differently twice answers nothing, and the corrected one is still taken', async () => {
    const answer = jest.fn();
    await render(<PinDialog title="New 6-digit PIN" answer={answer} />);
    await fireEvent.changeText(screen.getByTestId('pin-first'), '123456');
    await fireEvent.changeText(screen.getByTestId('pin-second'), '123457');
    await fireEvent.press(screen.getByTestId('pin-save'));
    expect(answer).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByTestId('pin-second'), '123456');
    await fireEvent.press(screen.getByTestId('pin-save'));
    expect(answer.mock.calls).toEqual([['123456']]);
  });
});
