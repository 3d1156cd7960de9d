import type { SupabaseClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { installSupabase } from '../../backend/client';
import { Notifier, useNotifier } from '../notifier';
import { isYes, navigationRef, pushPage, showSheet } from '../pages';
import { hideSnackbar, showSnackbar, snackNotifier } from '../snackbar';
import { SnackbarHost } from '../../widgets/snackbar_host';
import { KestalApp } from '../../main';
import { copiedText, refuseClipboard } from '../../../test/platform/clipboard';
import { useCopy } from '../use_copy';
import { historyEntries, pressBrowserBack } from '../../../test/platform/back_history';

describe('Notifier', () => {
  test('tells its listeners about changes only, and redraws the components that use it', async () => {
    const n = new Notifier(1);
    const heard: number[] = [];
    const off = n.addListener(() => heard.push(n.value));
    // Setting 1 again is no change and goes unheard; 2 is heard; 3 comes after the listener was
    // removed. That leaves only 2 in the list.
    n.value = 1;
    n.value = 2;
    off();
    n.value = 3;
    expect(heard).toEqual([2]);

    function Show() {
      return <Text>value {useNotifier(n)}</Text>;
    }
    await render(<Show />);
    await act(async () => {
      // Set inside `act` so the redraw it causes is finished before the text is looked up.
      n.value = 4;
    });
    expect(screen.getByText('value 4')).toBeTruthy();
  });
});

describe('pages and sheets that answer', () => {
  beforeEach(() => {
    // The root's session gate needs a backend; a signed-out one keeps it on its first screens.
    installSupabase({
      auth: {
        // Both answers keep the nested shape that supabase-js returns, since callers take
        // `data.session` and `data.subscription` apart.
        getSession: async () => ({ data: { session: null }, error: null }),
        onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => {} } } }),
      },
    } as unknown as SupabaseClient);
  });

  async function openRoot() {
    await render(<KestalApp />);
    // The navigator is ready only some time after the first drawing, and the tests push pages on
    // it straight away.
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  }

  function Question({ answer }: { answer: (v: boolean) => void }) {
    return (
      <>
        <Text onPress={() => answer(true)}>Yes</Text>
        <Text onPress={() => answer(false)}>No</Text>
      </>
    );
  }

  test.each([
    ['Yes', true],
    ['No', false],
  ])('a pushed page answered %p gives %p and closes', async (button, expected) => {
    await openRoot();
    // Starts as undefined, which neither case expects, so a push that never assigned its promise
    // would fail the test.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      // The promise is stored and not awaited inside `act`, because it settles only once a button
      // has been pressed.
      result = pushPage<boolean>((answer) => <Question answer={answer} />);
    });
    await fireEvent.press(await screen.findByText(button));
    await expect(result).resolves.toBe(expected);
    // The answer may arrive before the page has finished leaving, hence the wait.
    await waitFor(() => expect(screen.queryByText(button)).toBeNull());
  });

  test('a page left with the back control answers nothing, which counts as no', async () => {
    await openRoot();
    // Starts as true, so the undefined expected below can only have come from the page.
    let result: Promise<boolean | undefined> = Promise.resolve(true);
    await act(async () => {
      result = pushPage<boolean>((answer) => <Question answer={answer} />);
    });
    await screen.findByText('Yes');
    await act(async () => navigationRef.goBack());
    const answer = await result;
    expect(answer).toBeUndefined();
    // `isYes` makes a plain false of the missing answer, so leaving a question is never taken as
    // consent.
    expect(isYes(answer)).toBe(false);
  });

  test.each([
    ['answered', 'pick', 'GBP'],
    ['dismissed by tapping outside', 'backdrop', undefined],
  ])('a sheet %s', async (_name, how, expected) => {
    await openRoot();
    let result: Promise<string | undefined> = Promise.resolve('none');
    await act(async () => {
      result = showSheet<string>((answer) => <Text onPress={() => answer('GBP')}>pick</Text>);
    });
    // Both ways of closing go through the same promise: a pick gives its value, a tap on the
    // backdrop gives undefined.
    await fireEvent.press(how === 'pick' ? screen.getByText('pick') : screen.getByTestId('sheet-backdrop'));
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByText('pick')).toBeNull();
  });

  test("the browser's Back closes the sheet, then the page under it, each answering nothing", async () => {
    await openRoot();
    let page: Promise<boolean | undefined> = Promise.resolve(true);
    let sheet: Promise<string | undefined> = Promise.resolve('none');
    await act(async () => {
      page = pushPage<boolean>((answer) => <Question answer={answer} />);
    });
    await screen.findByText('Yes');
    await act(async () => {
      sheet = showSheet<string>((answer) => <Text onPress={() => answer('GBP')}>pick</Text>);
    });
    await screen.findByText('pick');
    // One entry for the page and one for the sheet above it.
    expect(historyEntries()).toBe(2);

    // One Back takes only the topmost layer: the sheet settles while the page's question is still
    // on screen.
    await act(async () => void pressBrowserBack());
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('pick')).toBeNull();
    expect(screen.getByText('Yes')).toBeTruthy();

    await act(async () => void pressBrowserBack());
    await expect(page).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByText('Yes')).toBeNull());
    expect(historyEntries()).toBe(0);
  });

  test('a page or sheet closed in the app gives its history entry back', async () => {
    await openRoot();
    let page: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      page = pushPage<boolean>((answer) => <Question answer={answer} />);
    });
    await act(async () => {
      void showSheet<string>((answer) => <Text onPress={() => answer('GBP')}>pick</Text>);
    });
    await fireEvent.press(await screen.findByText('pick'));
    // Picking closed the sheet and returned its entry, leaving the page's own. Without that, a
    // later Back would be spent on a sheet already gone.
    expect(historyEntries()).toBe(1);
    await fireEvent.press(screen.getByText('No'));
    await expect(page).resolves.toBe(false);
    await waitFor(() => expect(historyEntries()).toBe(0));
  });
});

describe('snackbar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows a message for 4 seconds unless told otherwise; a newer one replaces it', async () => {
    await render(<SnackbarHost />);
    await act(async () => showSnackbar('Saved'));
    // 3999 ms is the last moment the message may still show; the single millisecond after it
    // completes the 4 seconds.
    await act(async () => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Saved')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();

    await act(async () => showSnackbar('First', 1000));
    await act(async () => jest.advanceTimersByTime(900));
    // "First" had 100 ms left. If its timer outlived the replacement, it would take "Second" down
    // early, and the check 3999 ms later would fail.
    await act(async () => showSnackbar('Second'));
    expect(screen.queryByText('First')).toBeNull();
    await act(async () => jest.advanceTimersByTime(3999));
    expect(screen.getByText('Second')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('hiding takes the message down at once and leaves no timer behind', async () => {
    // No host is drawn here: the message and its timer exist without one, so the count of 1 is the
    // snackbar's own timer.
    showSnackbar('Saved');
    expect(snackNotifier.value?.text).toBe('Saved');
    expect(jest.getTimerCount()).toBe(1);
    hideSnackbar();
    expect(snackNotifier.value).toBeNull();
    expect(jest.getTimerCount()).toBe(0);

    await render(<SnackbarHost />);
    await act(async () => showSnackbar('Again', 1000));
    await act(async () => hideSnackbar());
    expect(screen.queryByText('Again')).toBeNull();
  });
});

describe('useCopy', () => {
  function CopyButton() {
    // The hook takes the confirmation text, and the function it returns takes the text to copy.
    const copy = useCopy('Number copied.');
    return <Text onPress={() => void copy('252631234567')}>Copy</Text>;
  }

  test.each([
    ['a copy the clipboard takes is confirmed', null, '252631234567', 'Number copied.'],
    ['a refused copy claims nothing', new Error('clipboard unavailable'), null, null],
  ])('%s', async (_name, refusal, copied, message) => {
    // Null lets the copy through and an error makes the clipboard refuse it, so each case sets its
    // own behaviour first.
    refuseClipboard(refusal);
    await render(
      <>
        <CopyButton />
        <SnackbarHost />
      </>,
    );
    await fireEvent.press(screen.getByText('Copy'));
    expect(copiedText()).toBe(copied);
    // The snackbar is shown in the same step as the copy's answer: nothing later can still change this.
    expect(snackNotifier.value?.text ?? null).toBe(message);
    // These tests run on real timers, so a confirmation left up would keep its timer and its text
    // beyond the end of the case.
    await act(async () => hideSnackbar());
  });
});
