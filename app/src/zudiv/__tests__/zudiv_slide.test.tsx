/*
 * Drives the slide control with touch responder events and an accessibility action, then reads the
 * outcome from the rendered styles and props. Tests mount through open, which also gives the track
 * its width; drag and release then act out a gesture on the knob. Fake timers hold back the 220 ms
 * return, so a test has to advance the clock before it can see the knob at rest. Where the time
 * during the action matters, a deferred promise keeps it pending until the test settles it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { buildTheme, ThemeContext } from '../../theme/brand';
import { SlideToZudiv } from '../zudiv_slide';

// A 360-wide track leaves 360 - 52 - 8 = 300 of travel; 0.65 of it is 195.
const WIDTH = 360;

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // ! assertions rely on that.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function open(enabled: boolean, onSlide: () => Promise<void>, dark = false) {
  await render(
    <ThemeContext.Provider value={buildTheme(dark)}>
      <SlideToZudiv enabled={enabled} onSlide={onSlide} />
    </ThemeContext.Provider>,
  );
  // No real layout happens in the test renderer, so the width is reported by hand; the 300 of
  // travel follows from it.
  await fireEvent(screen.getByTestId('zudiv-slide-track'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 60 } },
  });
}

/**
 * Queried afresh on each call, so an assertion after an event reads the latest render and not an
 * old element.
 */
const track = () => screen.getByTestId('zudiv-slide-track');
const knob = () => screen.getByTestId('zudiv-slide-knob');
const knobLeft = () => StyleSheet.flatten(knob().props.style).left as number;
// How far the knob is dragged, read from where it is (its left edge starts 4 in).
const dragX = () => knobLeft() - 4;
const at = (pageX: number) => ({ nativeEvent: { pageX } });

/**
 * The grant is at pageX 0, so on a resting knob a move to x is a drag of x. Several values are
 * moves of one gesture, with no release between them.
 */
async function drag(...xs: number[]) {
  await fireEvent(knob(), 'responderGrant', at(0));
  for (const x of xs) await fireEvent(knob(), 'responderMove', at(x));
}
/**
 * The release reports pageX 0 after any drag, so the cases that run the action hold only if the
 * decision comes from the last move.
 */
async function release() {
  await fireEvent(knob(), 'responderRelease', at(0));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// 194 of 300 is about 0.647, just short; with 195 beside it, the pair pins the threshold as
// inclusive.
test.each([
  [194, false],
  [195, true], // exactly 0.65 of the travel
  [300, true],
  [50, false],
])('released at %p of 300 runs the action: %p', async (x, runs) => {
  const onSlide = jest.fn(async () => undefined);
  await open(true, onSlide);
  await drag(x);
  expect(dragX()).toBe(x);
  expect(knobLeft()).toBe(4 + x);
  await release();
  await act(async () => jest.advanceTimersByTime(220));
  expect(onSlide).toHaveBeenCalledTimes(runs ? 1 : 0);
  expect(dragX()).toBe(0);
  expect(knobLeft()).toBe(4); // back at the start after its 220 ms
});

test('the drag is kept within the track', async () => {
  await open(true, async () => undefined);
  await drag(500);
  expect(dragX()).toBe(300);
  await drag(-400);
  await act(async () => jest.advanceTimersByTime(220)); // at 0 the knob glides to the start
  expect(dragX()).toBe(0);
});

test('while the action runs the knob stays at the end and ignores touches; then it returns', async () => {
  const run = deferred();
  const onSlide = jest.fn(() => run.promise);
  await open(true, onSlide);
  await drag(250);
  await release();
  // No time has been advanced yet: the release alone takes the knob from 250 to the end.
  expect(dragX()).toBe(300);
  expect(track().props.accessibilityState.busy).toBe(true);
  expect(knob().props.onResponderMove).toBeUndefined();
  // The end of the action is flushed on its own first, because the return starts only then; the
  // clock is moved afterwards.
  await act(async () => run.resolve());
  await act(async () => jest.advanceTimersByTime(220));
  expect(dragX()).toBe(0);
  expect(track().props.accessibilityState.busy).toBe(false);
  expect(onSlide).toHaveBeenCalledTimes(1);
});

test('a failing action resets the knob as well and the failure is passed on', async () => {
  const run = deferred();
  await open(true, () => run.promise);
  await drag(300);
  // The passed-on failure surfaces through console.error. The mock keeps it out of the test
  // output, and the finally restores it even when an assertion fails, so later tests still log.
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  try {
    await release();
    await act(async () => run.reject(new Error('boom')));
    await act(async () => jest.advanceTimersByTime(220));
    expect(dragX()).toBe(0);
    expect(track().props.accessibilityState.busy).toBe(false);
    expect(logged).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
  } finally {
    logged.mockRestore();
  }
});

test('disabled: dimmed, and drags do nothing', async () => {
  const onSlide = jest.fn(async () => undefined);
  await open(false, onSlide);
  expect(StyleSheet.flatten(track().props.style).opacity).toBe(0.45);
  expect(track().props.accessibilityState.disabled).toBe(true);
  await drag(300);
  await release();
  expect(dragX()).toBe(0);
  expect(onSlide).not.toHaveBeenCalled();
});

test.each([
  [false, '#15171b'],
  [true, '#2a2117'],
])('dark theme %p: the track is %p', async (dark, colour) => {
  await open(true, async () => undefined, dark);
  expect(StyleSheet.flatten(track().props.style).backgroundColor).toBe(colour);
  expect(StyleSheet.flatten(track().props.style).opacity).toBe(1);
  expect(screen.getByText('Dodava')).toBeTruthy();
});

// What a screen reader does instead of dragging: the track's one action, "double-tap to confirm".
const activate = () =>
  fireEvent(screen.getByRole('button', { name: 'Dodava' }), 'accessibilityAction', {
    nativeEvent: { actionName: 'activate' },
  });

test('the screen reader action runs the action under the drag rules: once while busy, never disabled', async () => {
  const run = deferred();
  const onSlide = jest.fn(() => run.promise);
  await open(true, onSlide);
  expect(track().props.accessibilityValue).toBeUndefined();
  expect(track().props.accessibilityActions).toEqual([{ name: 'activate', label: 'confirm' }]);
  await activate();
  expect(onSlide).toHaveBeenCalledTimes(1);
  expect(dragX()).toBe(300);
  expect(track().props.accessibilityState.busy).toBe(true);
  expect(track().props.accessibilityActions).toEqual([]);
  // Both ways in are tried while the first run is pending, and neither may start a second one.
  await activate();
  await drag(300);
  await release();
  expect(onSlide).toHaveBeenCalledTimes(1);
  await act(async () => run.resolve());
  await act(async () => jest.advanceTimersByTime(220));
  expect(dragX()).toBe(0);
  // A further run shows that the busy state was released. Its promise is already resolved, so
  // nothing has to be settled again.
  await activate();
  expect(onSlide).toHaveBeenCalledTimes(2);
});

test('a disabled track offers no action and ignores one', async () => {
  const onSlide = jest.fn(async () => undefined);
  await open(false, onSlide);
  expect(track().props.accessibilityActions).toEqual([]);
  // Fired although no action is listed, so the refusal does not rest on the empty list alone.
  await activate();
  expect(onSlide).not.toHaveBeenCalled();
});
