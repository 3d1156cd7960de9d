// Steps on the Exchange tab's order form, shared by the screen tests that walk the order road.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { NewOrderForm } from '../src/order/new_order_page';
import { orderSettingsAhead } from '../src/order/order_settings';
import { renderPages } from './screen_setup';

function FormRoot() {
  return (
    <ScrollView>
      <NewOrderForm />
    </ScrollView>
  );
}

/** The form alone at the bottom of the page stack, with the sheet and snackbar hosts. */
export const openForm = () => renderPages(FormRoot);

/** What a picker (or the payout-account drop-down) shows as chosen. */
export const chosen = (picker: string) => within(screen.getByTestId(picker));

/** The form's three reads come one after another; a busy machine needs more than waitFor's one second. */
export const formLoaded = () =>
  waitFor(() => expect(chosen('pay-wallet').queryByText('Select')).toBeNull(), { timeout: 10_000 });

/** Opens a picker and chooses the option of `code`. */
export async function pick(picker: string, code: string): Promise<void> {
  await fireEvent.press(screen.getByTestId(picker));
  await fireEvent.press(await screen.findByTestId(`${picker}-option-${code}`));
}

/** Whether "Slide to Exchange" takes a slide. */
export const slideEnabled = () => !screen.getByTestId('slide-track').props.accessibilityState.disabled;

const knobLeft = (prefix: string) => {
  // Also under a page pushed over it: the knob still slides back there.
  const knob = screen.queryByTestId(`${prefix}-knob`, { includeHiddenElements: true });
  return knob ? StyleSheet.flatten(knob.props.style).left : undefined;
};

/**
 * Drags the knob of the slide control `<prefix>-track` / `<prefix>-knob` (laid out 360 wide) 300 to the right;
 * resolves once the knob has slid back to its start (after the slide's action, where the knob waits for
 * it), or is gone with its screen.
 */
export async function dragKnob(prefix: string): Promise<void> {
  await fireEvent(screen.getByTestId(`${prefix}-track`), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 60 } },
  });
  const knob = screen.getByTestId(`${prefix}-knob`);
  const rest = knobLeft(prefix);
  await fireEvent(knob, 'responderGrant', { nativeEvent: { pageX: 0 } });
  await fireEvent(knob, 'responderMove', { nativeEvent: { pageX: 300 } });
  await fireEvent(knob, 'responderRelease', { nativeEvent: { pageX: 300 } });
  await waitFor(() => expect([rest, undefined]).toContain(knobLeft(prefix)), { timeout: 10_000 });
}

/**
 * Lets the form's read of where to pay land, inside act: a finger on the slide takes longer than a test does,
 * so the confirmation opens with its answer.
 */
export const payToReadAhead = () => act(() => orderSettingsAhead.settled());

/** Slides "Slide to Exchange" to the end; resolves once the confirmation page is shown. */
export async function slide(): Promise<void> {
  await payToReadAhead();
  await dragKnob('slide');
  await screen.findByTestId('confirm-submit');
}
