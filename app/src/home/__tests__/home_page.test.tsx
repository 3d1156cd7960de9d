/*
 * Checks the payment carousel and the greeting without a backend. The carousel tests replace the
 * real clock before each render, so time passes only when a test advances it, and they read the
 * current card from the dots' accessibility state. The greeting cases pass their own date and need
 * no clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { PaymentCarousel } from '../carousel';
import { greeting } from '../../shell/header';

/**
 * Gives the indices of all selected dots, so comparing with [1] also proves that no other dot is
 * selected.
 */
const activeDot = () =>
  [0, 1, 2, 3, 4, 5].filter(
    (i) => screen.getByTestId(`carousel-dot-${i}`).props.accessibilityState?.selected,
  );

describe('PaymentCarousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('moves on one card every 3 seconds, from the last back to the first', async () => {
    await render(<PaymentCarousel onTap={() => {}} />);
    expect(activeDot()).toEqual([0]);
    await act(async () => jest.advanceTimersByTime(2999));
    expect(activeDot()).toEqual([0]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(activeDot()).toEqual([1]);
    expect(screen.getByTestId('payment-carousel').props.accessibilityLabel).toBe(
      'Payment methods, card 2 of 6',
    );
    expect(screen.getByTestId('payment-carousel').props.accessibilityValue).toBeUndefined();
    // Four more periods lead from card index 1 to 5, the last; the next step wraps to 0.
    await act(async () => jest.advanceTimersByTime(4 * 3000));
    expect(activeDot()).toEqual([5]);
    await act(async () => jest.advanceTimersByTime(3000));
    expect(activeDot()).toEqual([0]);
  });

  test('a tap on any card calls onTap', async () => {
    const onTap = jest.fn();
    await render(<PaymentCarousel onTap={onTap} />);
    await fireEvent.press(screen.getByTestId('carousel-card-USDT'));
    await fireEvent.press(screen.getByTestId('carousel-card-ZAAD'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test('closing it releases the 3-second timer', async () => {
    const setInt = jest.spyOn(globalThis, 'setInterval');
    const clearInt = jest.spyOn(globalThis, 'clearInterval');
    await render(<PaymentCarousel onTap={() => {}} />);
    // Other code may start intervals too, so the carousel's is picked by its 3000 ms delay; the
    // result at the same index is its handle.
    const steps = setInt.mock.calls.flatMap((c, i) => (c[1] === 3000 ? [setInt.mock.results[i]!.value] : []));
    expect(steps).toHaveLength(1);
    expect(clearInt).not.toHaveBeenCalledWith(steps[0]);
    await screen.unmount();
    expect(clearInt).toHaveBeenCalledWith(steps[0]);
    setInt.mockRestore();
    clearInt.mockRestore();
  });
});

test.each<[number, number, string]>([
  [0, 0, 'Good Morning'],
  [11, 59, 'Good Morning'],
  [12, 0, 'Good Afternoon'],
  [17, 59, 'Good Afternoon'],
  [18, 0, 'Good Evening'],
  [23, 59, 'Good Evening'],
])('at %d:%d local time the greeting is %s', (h, m, text) => {
  // Month 2 is March, and the constructor takes local time, so the machine's time zone does not
  // matter.
  expect(greeting(new Date(2025, 2, 5, h, m))).toBe(text);
});
