/*
 * Checks `useLoad` through a small component whose reads are answered by hand, so that a test
 * decides the order of answers and failures. Each load adds an entry to `pending`; the test
 * settles it inside `act` and then looks at the drawn text, at `stored` (what `onLoaded` received)
 * or at `probe` (the hook's newest result).
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { logged } from '../../../test/log';
import { Notifier } from '../notifier';
import { useLoad, type Loaded } from '../use_load';

/** A read whose answers the test hands out one by one, in any order. */
function controlledReads<T>() {
  // Entries stay after they are settled, so index 0 remains the first load, and the length counts
  // the loads started so far.
  const pending: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const fetch = () =>
    new Promise<T>((resolve, reject) => {
      pending.push({ resolve, reject });
    });
  return { fetch, pending };
}

/** The probe's newest hook value, handed out after each render. */
const probe: { current: Loaded<string> | null } = { current: null };
const stored: string[] = [];

function Probe(props: { fetch: () => Promise<string>; signal?: Notifier<number>; id?: string }) {
  // The options are new objects on every render, yet the load counts expected below leave no room
  // for a load caused by a render alone.
  const loaded = useLoad(props.fetch, {
    deps: [props.id],
    reloadOn: props.signal ? [props.signal] : [],
    onLoaded: (v) => stored.push(v),
  });
  // Without a dependency list this runs after every render, so a test does not call `reload` or
  // read `refreshing` from an outdated result.
  useEffect(() => {
    probe.current = loaded;
  });
  // One template string keeps `children` a single string, which `shown()` relies on.
  return <Text testID="shown">{`${loaded.data ?? 'none'}${loaded.failed ? ' (failed)' : ''}`}</Text>;
}

const shown = () => screen.getByTestId('shown').props.children as string;

beforeEach(() => {
  probe.current = null;
  stored.length = 0;
});

test('an older answer arriving after a newer one is dropped', async () => {
  const reads = controlledReads<string>();
  await render(<Probe fetch={reads.fetch} />);
  // `void` drops the result of `reload`, so `act` does not wait for a read the test has yet to
  // answer.
  await act(async () => void probe.current!.reload());
  expect(reads.pending).toHaveLength(2);
  // The second load is answered first; if the last arrival won, the text would end as "old".
  await act(async () => reads.pending[1]!.resolve('new'));
  await act(async () => reads.pending[0]!.resolve('old'));
  expect(shown()).toBe('new');
  expect(stored).toEqual(['new']);
});

test('a failed load keeps what was shown and says so; the next good one clears the failure', async () => {
  const reads = controlledReads<string>();
  await render(<Probe fetch={reads.fetch} />);
  await act(async () => reads.pending[0]!.resolve('first'));
  await act(async () => void probe.current!.reload());
  const offline = new Error('offline');
  await act(async () => reads.pending[1]!.reject(offline));
  expect(shown()).toBe('first (failed)');
  expect(logged('warn')).toEqual([{ level: 'warn', message: 'load: a screen read failed', error: offline }]);
  await act(async () => void probe.current!.reload());
  await act(async () => reads.pending[2]!.resolve('second'));
  // The exact text also proves that the " (failed)" suffix has gone.
  expect(shown()).toBe('second');
});

test('nothing is stored once the screen is gone', async () => {
  const reads = controlledReads<string>();
  const { unmount } = await render(<Probe fetch={reads.fetch} />);
  await act(async () => unmount());
  await act(async () => reads.pending[0]!.resolve('late'));
  expect(stored).toEqual([]);
});

test('pull-to-refresh shows its spinner until the answer, also when the read fails', async () => {
  const reads = controlledReads<string>();
  await render(<Probe fetch={reads.fetch} />);
  await act(async () => reads.pending[0]!.resolve('a'));
  let done: Promise<void> = Promise.resolve();
  await act(async () => {
    // The promise is kept rather than returned, so this `act` ends with the read still open and
    // the spinner can be seen.
    done = probe.current!.refresh();
  });
  expect(probe.current!.refreshing).toBe(true);
  await act(async () => {
    reads.pending[1]!.reject(new Error('offline'));
    // A failed read must still let `refresh` resolve; a rejection would fail the test here.
    await done;
  });
  expect(probe.current!.refreshing).toBe(false);
  expect(shown()).toBe('a (failed)');
});

test('a signal and a change of dependency each load again; a signal after unmount does nothing', async () => {
  const reads = controlledReads<string>();
  const signal = new Notifier(0);
  const view = await render(<Probe fetch={reads.fetch} signal={signal} id="1" />);
  // The count goes from 1 on mount to 2 after the signal and 3 after the new id, then stays there.
  expect(reads.pending).toHaveLength(1);
  await act(async () => {
    signal.value = 1;
  });
  expect(reads.pending).toHaveLength(2);
  await view.rerender(<Probe fetch={reads.fetch} signal={signal} id="2" />);
  expect(reads.pending).toHaveLength(3);
  await act(async () => view.unmount());
  signal.value = 2;
  expect(reads.pending).toHaveLength(3);
});
