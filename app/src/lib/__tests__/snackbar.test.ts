/*
 * Checks which message the snackbar holds as time passes, by reading `snackNotifier` and moving a
 * fake clock. The message is module state shared by the tests, so each one ends by hiding it.
 */
import { hideSnackbar, showSnackbar, snackNotifier } from '../snackbar';

const shown = () => snackNotifier.value?.text ?? null;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Hidden while the fake clock is still installed, so the module's timers are handled on the
  // clock that made them.
  hideSnackbar();
  jest.useRealTimers();
});

describe('the snackbar', () => {
  test('a newer message replaces the current one; each goes after its time', () => {
    showSnackbar('first', 1000);
    showSnackbar('second', 1000);
    expect(shown()).toBe('second');
    jest.advanceTimersByTime(1000);
    expect(shown()).toBeNull();
  });

  test('a held message keeps its place; the newest that came meanwhile follows it', () => {
    showSnackbar('the reason', 4000, 2500);
    showSnackbar('a notice', 4000);
    showSnackbar('the newest notice', 4000);
    expect(shown()).toBe('the reason');
    // One millisecond short of the 2500 hold.
    jest.advanceTimersByTime(2499);
    expect(shown()).toBe('the reason');
    jest.advanceTimersByTime(1);
    expect(shown()).toBe('the newest notice');
    jest.advanceTimersByTime(4000);
    expect(shown()).toBeNull();
  });

  test('an empty text clears the message, its hold and what waited', () => {
    showSnackbar('the reason', 4000, 2500);
    showSnackbar('a notice');
    showSnackbar('', 0);
    expect(shown()).toBeNull();
    // Goes past both the 2500 hold and the 4000 display time.
    jest.advanceTimersByTime(5000);
    expect(shown()).toBeNull();
    showSnackbar('next');
    expect(shown()).toBe('next');
  });
});
