/*
 * Checks `useSubmit` together with the real `FormFooter`, so the assertions are about what a
 * customer sees: the button's label, its disabled state and the error line. A press starts the
 * action, which stays open until the test settles that run by its index; the label in between
 * shows whether the form is busy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { pressTwiceInOneFrame } from '../../../test/screen_setup';
import { FormFooter } from '../../widgets/form_footer';
import { useSubmit, type SubmitOptions } from '../use_submit';

/** Runs the test hands out one by one: each resolves with an error line or nothing, or rejects. */
function controlledRuns() {
  // Runs are kept in starting order and not removed, so `nth(1)` is the second run even after the
  // first has ended.
  const pending: { resolve: (v: string | null) => void; reject: (e: unknown) => void }[] = [];
  const action = jest.fn(
    () =>
      new Promise<string | null>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  const nth = (i: number) => {
    const run = pending[i];
    // Fails with a clear message when a press did not reach the action, instead of an error about
    // an undefined value.
    if (!run) throw new Error(`run ${i} has not started`);
    return run;
  };
  return { action, nth };
}

type Run = ReturnType<ReturnType<typeof controlledRuns>['nth']>;

function Form(props: { action: () => Promise<string | null>; options?: SubmitOptions }) {
  const submit = useSubmit(props.action, props.options);
  return <FormFooter submit={submit} label="Save" testID="save" errorTestID="save-error" />;
}

const button = () => screen.getByTestId('save');
/**
 * Matches either label, so one helper reads both states. `getByText` throws on several matches, so
 * an error line containing "Save" would break it.
 */
const label = () => screen.getByText(/Save|Please wait\.\.\./).props.children as string;
/**
 * The query form gives null when no error is drawn, which reads as undefined here instead of
 * throwing.
 */
const errorLine = () => screen.queryByTestId('save-error')?.props.children as string | undefined;

describe('useSubmit with the form footer', () => {
  it('runs once for two taps in the same frame and again after the run has ended', async () => {
    const runs = controlledRuns();
    await render(<Form action={runs.action} />);
    // Both taps land before the busy button is drawn.
    await pressTwiceInOneFrame(button());
    expect(runs.action).toHaveBeenCalledTimes(1);
    expect(label()).toBe('Please wait...');
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });

    // Null means the run succeeded, so the button is freed and no error line appears.
    await act(async () => runs.nth(0).resolve(null));
    expect(label()).toBe('Save');
    expect(errorLine()).toBeUndefined();
    await fireEvent.press(button());
    expect(runs.action).toHaveBeenCalledTimes(2);
  });

  // Both rows must end in the same line, one through the resolved value and the other through
  // `errorText`, so a single test body serves them.
  it.each([
    ['a returned error line', (p: Run) => p.resolve('Try again.')],
    ['a thrown error read by errorText', (p: Run) => p.reject(new Error('offline'))],
  ])('shows %s and clears it when the next run starts', async (_name, fail) => {
    const runs = controlledRuns();
    await render(<Form action={runs.action} options={{ errorText: () => 'Try again.' }} />);
    await fireEvent.press(button());
    await act(async () => fail(runs.nth(0)));
    expect(errorLine()).toBe('Try again.');
    expect(label()).toBe('Save');

    await fireEvent.press(button());
    // The second run is still open at this point, which shows that the line goes when a run starts
    // and not when it ends.
    expect(errorLine()).toBeUndefined();
    await act(async () => runs.nth(1).resolve(null));
    expect(errorLine()).toBeUndefined();
  });

  it('passes a thrown error on when there is no errorText, with the button free again', async () => {
    // Collects what `run` rejects with. The footer gets a copy of `submit` whose `run` catches the
    // error, so the rejection is recorded instead of being left unhandled.
    const seen: unknown[] = [];
    function Bare() {
      const submit = useSubmit(() => Promise.reject(new Error('boom')));
      return (
        <FormFooter
          submit={{ ...submit, run: () => submit.run().catch((e: unknown) => void seen.push(e)) }}
          label="Save"
          testID="save"
        />
      );
    }
    await render(<Bare />);
    await fireEvent.press(button());
    expect(seen).toEqual([new Error('boom')]);
    expect(label()).toBe('Save');
  });

  it('stays busy after a successful run with stayBusy, and frees the button after a failed one', async () => {
    const runs = controlledRuns();
    await render(<Form action={runs.action} options={{ stayBusy: true }} />);
    await fireEvent.press(button());
    // A resolved error line counts as a failed run, so `stayBusy` does not hold the button.
    await act(async () => runs.nth(0).resolve('Wrong password.'));
    expect(label()).toBe('Save');
    await fireEvent.press(button());
    await act(async () => runs.nth(1).resolve(null));
    expect(label()).toBe('Please wait...');
    await fireEvent.press(button());
    // The third press finds the form still busy after the success and adds no call.
    expect(runs.action).toHaveBeenCalledTimes(2);
  });
});
