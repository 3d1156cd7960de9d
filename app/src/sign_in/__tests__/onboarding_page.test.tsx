/*
 * Renders the onboarding pager and drives it with synthetic scroll events, since the test renderer
 * does no scrolling of its own. The tests go through swipeTo, which calls scrollTo twice, and then
 * read the result from the indicator, the visible texts and the onDone mock. scrollTo depends on
 * the fake clock installed before each test. The theme and brand notifiers are shared by the whole
 * module, so they are put back after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { activateLanguage } from '../../lib/i18n';
import { brandNotifier, themeNotifier } from '../../theme/brand';
import { OnboardingPage } from '../onboarding_page';

const WIDTH = 750; // the test renderer's window width

async function scrollTo(x: number) {
  await fireEvent.scroll(screen.getByTestId('onboarding-pager'), {
    nativeEvent: {
      contentOffset: { x, y: 0 },
      layoutMeasurement: { width: WIDTH, height: 1000 },
      contentSize: { width: 4 * WIDTH, height: 1000 },
    },
  });
  // Lets the indicator's 200 ms animation run out.
  await act(async () => {
    // 250 ms leaves a margin over the 200 ms animation. The act wrapper flushes the state updates
    // the timers cause before the next assertion reads the tree.
    jest.advanceTimersByTime(250);
  });
}

/** The index of the wide bar of the page indicator. */
function activeDot(): number {
  // The regex collects the dots in render order, so the array index equals the page index. Without
  // an active dot the result is -1, which matches no page.
  return screen.getAllByTestId(/^dot/).findIndex((d) => d.props.testID === 'dot-active');
}

/** A swipe passes through offsets between slides before it settles on one. */
async function swipeTo(page: number) {
  // For page 3 this sends x = 1875 and then x = 2250. Only the second is a whole multiple of
  // WIDTH.
  await scrollTo((page - 0.5) * WIDTH);
  await scrollTo(page * WIDTH);
}

beforeEach(() => {
  // Needed before any scrollTo, because advanceTimersByTime moves only a faked clock.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  // Resets what the dark-theme test sets, so its values cannot reach a later test.
  brandNotifier.value = {};
  themeNotifier.value = 'light';
});

test('"SKIP" on the first slide leaves at once', async () => {
  const onDone = jest.fn();
  await render(<OnboardingPage onDone={onDone} />);
  expect(screen.queryByText('GET STARTED')).toBeNull();
  await fireEvent.press(screen.getByTestId('onboarding-skip'));
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('the last slide swaps "SKIP" for "GET STARTED", and swiping back swaps them again', async () => {
  const onDone = jest.fn();
  await render(<OnboardingPage onDone={onDone} />);
  for (const page of [1, 2]) {
    await swipeTo(page);
    expect(activeDot()).toBe(page);
    expect(screen.getByText('SKIP')).toBeTruthy();
    expect(screen.queryByText('GET STARTED')).toBeNull();
  }
  await swipeTo(3);
  expect(activeDot()).toBe(3);
  expect(screen.queryByText('SKIP')).toBeNull();
  // Going back matters as its own case: a page that only ever switched to the last slide's button
  // would pass the checks above.
  await swipeTo(2);
  expect(screen.getByText('SKIP')).toBeTruthy();
  expect(screen.queryByText('GET STARTED')).toBeNull();
  await swipeTo(3);
  await fireEvent.press(screen.getByText('GET STARTED'));
  expect(onDone).toHaveBeenCalledTimes(1);
});

test('a swipe that has not settled does not move the indicator', async () => {
  await render(<OnboardingPage onDone={() => {}} />);
  // x = 1950 is nearer to slide 3 than to slide 2, yet the indicator must stay at 0: an offset
  // between slides is not rounded to a page.
  await scrollTo(2.6 * WIDTH);
  expect(activeDot()).toBe(0);
  expect(screen.getByText('SKIP')).toBeTruthy();
});

test('the slides keep their own light colours in the dark theme and with another brand colour', async () => {
  // Both notifiers are set before rendering, so the very first render already sees the dark theme
  // and the other brand colour.
  themeNotifier.value = 'dark';
  brandNotifier.value = { primary_color: '#0055ff' };
  await render(<OnboardingPage onDone={() => {}} />);
  await swipeTo(3);
  expect(screen.getByTestId('onboarding')).toHaveStyle({ backgroundColor: '#fcfcfd' });
  expect(screen.getByTestId('onboarding-start')).toHaveStyle({ backgroundColor: '#ff7a00' });
  expect(screen.getByText('GET STARTED')).toHaveStyle({ color: '#ffffff' });
});

test('the frame adds only the safe area: the language chooser and the bar keep their own spacing', async () => {
  const insets = { top: 30, bottom: 20, left: 0, right: 0 };
  await render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <OnboardingPage onDone={() => {}} />
    </SafeAreaInsetsContext.Provider>,
  );
  const content = StyleSheet.flatten(screen.getByTestId('onboarding-content').props.style);
  // The two insets differ, so swapped paddings would fail, and exact equality rules out any
  // spacing added on top of them.
  expect(content).toMatchObject({ paddingTop: 30, paddingBottom: 20, gap: 0 });
  expect(content.paddingHorizontal).toBeUndefined();
  expect(screen.getByTestId('onboarding-language-so')).toBeTruthy();
});

test('in Somali: the slides, "SKIP" and "GET STARTED"', async () => {
  const onDone = jest.fn();
  await render(<OnboardingPage onDone={onDone} />);
  // The switch comes after the first render, so it also shows that mounted slides take up a new
  // language.
  await act(() => activateLanguage('so'));
  expect(screen.getByText('KA BOOD')).toBeTruthy();
  // A title is one text with its accented words inside it.
  expect(screen.getByText('Degdeg, Ammaan & La Isku Hallayn Karo')).toBeTruthy();
  expect(screen.getByText('Ammaan').props.style).toMatchObject({ color: '#ff7a00' });
  expect(screen.getByText('Madasha sarrifka')).toBeTruthy();
  for (const page of [1, 2, 3]) await swipeTo(page);
  expect(screen.getByText('Hal madal,\nDoorashooyin badan')).toBeTruthy();
  expect(screen.getByText('Haraaga guud')).toBeTruthy();
  expect(screen.queryByText('KA BOOD')).toBeNull();
  await fireEvent.press(screen.getByText('BILOW'));
  expect(onDone).toHaveBeenCalledTimes(1);
});
