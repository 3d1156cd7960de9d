/*
 * Exercises three ways of having something ready before a screen needs it: code loaded on demand,
 * a read started ahead of its screen, and an answer shared between screens. The tests count calls
 * to the loader or fetch and give each call a distinct answer, so the text on screen tells which
 * call it came from. Promises settled by hand and fake timers decide when an answer or a new try
 * arrives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { HeadStart, SharedAnswer } from '../head_start';
import { lazyScreen } from '../lazy_screen';
import { Notifier } from '../notifier';
import { useLoad } from '../use_load';

/**
 * A promise settled from outside, so a test can look at the state before the answer. The executor
 * runs synchronously, which is why both functions are already set when they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * An empty async `act` lets waiting promise callbacks run and their redraws finish before the next
 * expectation.
 */
const flush = () => act(async () => {});

describe('a screen loaded on demand', () => {
  function Counter({ label }: { label: string }) {
    // The text joins a prop and a piece of state, so one string shows both whether new props
    // arrived and whether the state survived.
    const [n, setN] = useState(0);
    return (
      <Pressable testID="count" onPress={() => setN(n + 1)}>
        <Text>{`${label} ${n}`}</Text>
      </Pressable>
    );
  }

  test('shows the fallback until its code is there, then the screen with its props', async () => {
    const code = deferred<typeof Counter>();
    const screenLoad = lazyScreen(
      () => code.promise,
      () => <Text>waiting</Text>,
    );
    await render(<screenLoad.Screen label="tab" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => code.resolve(Counter));
    await flush();
    expect(screen.getByText('tab 0')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
  });

  test('a preloaded screen draws at once and keeps its state across redraws of its parent', async () => {
    let loads = 0;
    const screenLoad = lazyScreen(
      async () => {
        loads++;
        return Counter;
      },
      () => <Text>waiting</Text>,
    );
    await act(() => screenLoad.preload());
    // The second preload must reuse the code already fetched, which the count of 1 below proves.
    await act(() => screenLoad.preload());
    expect(loads).toBe(1);
    const view = await render(<screenLoad.Screen label="a" />);
    // Checked with no flush after the render: preloaded code has to skip the fallback from the
    // first drawing.
    expect(screen.queryByText('waiting')).toBeNull();
    await fireEvent.press(screen.getByTestId('count'));
    await view.rerender(<screenLoad.Screen label="b" />);
    // "b" is the new prop and 1 the tap made before the redraw. A component type recreated on
    // redraw would mount afresh and show "b 0".
    expect(screen.getByText('b 1')).toBeTruthy();
  });

  test('a failed fetch of the code is tried again', async () => {
    jest.useFakeTimers();
    try {
      let attempts = 0;
      const screenLoad = lazyScreen(
        async () => {
          attempts++;
          // The first two tries fail and the third succeeds, all within one preload.
          if (attempts < 3) throw new Error('network');
          return Counter;
        },
        () => <Text>waiting</Text>,
      );
      // Not awaited yet: the pauses between tries run on fake timers, so awaiting here would hang
      // before the clock is moved.
      const done = screenLoad.preload();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1000);
      });
      await done;
      expect(attempts).toBe(3);
      // All tries failing: the preload fails, and the next one starts over.
      let failing = 0;
      // The last argument allows one more try after the first, so a preload that keeps failing
      // calls the loader twice. The second preload brings the count from 2 to 4, showing that the
      // earlier failure was not kept.
      const broken = lazyScreen(
        async () => {
          failing++;
          throw new Error('network');
        },
        () => null,
        1,
      );
      const first = broken.preload();
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it happens.
      const failed = expect(first).rejects.toThrow('network');
      await jest.advanceTimersByTimeAsync(1000);
      await failed;
      expect(failing).toBe(2);
      void broken.preload().catch(() => {});
      await jest.advanceTimersByTimeAsync(1000);
      expect(failing).toBe(4);
    } finally {
      jest.useRealTimers();
    }
  });
});

// With 0 extra tries per load, it is the drawn screen that has to keep asking. It stays on the
// fallback through 10 seconds offline, then appears within 3 seconds of the loader working,
// without being mounted again.
test('when every fetch of the code fails, the fallback stays up and the screen comes once a fetch works', async () => {
  jest.useFakeTimers();
  try {
    let online = false;
    const lazy = lazyScreen(
      async () => {
        if (!online) throw new Error('offline');
        return function Ready({ label }: { label: string }) {
          return <Text>{`ready ${label}`}</Text>;
        };
      },
      () => <Text>waiting</Text>,
      0,
    );
    await render(<lazy.Screen label="x" />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByText('waiting')).toBeTruthy();
    online = true;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3_000);
    });
    expect(screen.getByText('ready x')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});

describe('a read started before its screen', () => {
  function Probe({ fetch, headStart }: { fetch: () => Promise<string>; headStart: HeadStart<string> }) {
    const loaded = useLoad(fetch, { headStart });
    return (
      <Pressable testID="reload" onPress={() => void loaded.reload()}>
        <Text testID="shown">{loaded.data ?? 'none'}</Text>
      </Pressable>
    );
  }

  test("the screen's first load takes the started read; later loads ask again", async () => {
    // Answers are handed out in order of the reads, so "second" on screen means exactly the second
    // call.
    const answers = ['first', 'second', 'third'];
    let reads = 0;
    const fetch = async () => answers[reads++]!;
    const started = new HeadStart(fetch);
    started.start();
    started.start(); // one read, however often it is started
    expect(reads).toBe(1);
    await render(<Probe fetch={fetch} headStart={started} />);
    await flush();
    expect(screen.getByTestId('shown').props.children).toBe('first');
    expect(reads).toBe(1);
    await fireEvent.press(screen.getByTestId('reload'));
    await flush();
    expect(screen.getByTestId('shown').props.children).toBe('second');
    // The started read is handed out once; after the first load took it, nothing is left for
    // another.
    expect(started.take()).toBeNull();
  });

  test('a change signalled after the start, or a drop, makes the screen read afresh', async () => {
    const cases: { name: string; spoil: (h: HeadStart<string>, n: Notifier<number>) => void }[] = [
      { name: 'signal', spoil: (_h, n) => (n.value = n.value + 1) },
      { name: 'drop', spoil: (h) => h.drop() },
    ];
    for (const { name, spoil } of cases) {
      const changed = new Notifier(0);
      const answers = ['stale', 'fresh'];
      let reads = 0;
      const fetch = async () => answers[reads++]!;
      const started = new HeadStart(fetch, [changed]);
      started.start();
      spoil(started, changed);
      const view = await render(<Probe fetch={fetch} headStart={started} />);
      await flush();
      expect([name, screen.getByTestId('shown').props.children]).toEqual([name, 'fresh']);
      // One read was the spoiled early one and the other the screen's own.
      expect(reads).toBe(2);
      // Unmounted so that the next case finds a single "shown" element.
      await view.unmount();
    }
  });

  test('a failed started read shows as a failed first load, and is not retried from the start', async () => {
    const read = deferred<string>();
    let reads = 0;
    const fetch = () => {
      reads++;
      // A second fetch would answer "later", so "none" on screen proves that the first load took
      // the failed read and did not quietly ask again.
      return reads === 1 ? read.promise : Promise.resolve('later');
    };
    const started = new HeadStart(fetch);
    started.start();
    read.reject(new Error('offline'));
    await render(<Probe fetch={fetch} headStart={started} />);
    await flush();
    expect(screen.getByTestId('shown').props.children).toBe('none');
    await fireEvent.press(screen.getByTestId('reload'));
    await flush();
    expect(screen.getByTestId('shown').props.children).toBe('later');
  });
});

describe('an answer shared by kept-alive screens', () => {
  test('reloads at once share the read on its way; a first load takes the kept answer; a change or a drop discards it', async () => {
    const changed = new Notifier(0);
    let reads = 0;
    // One deferred per read, in order: `answers[0]` belongs to the first read, `answers[3]` to the
    // fourth.
    const answers: ReturnType<typeof deferred<number>>[] = [];
    const shared = new SharedAnswer(() => {
      reads++;
      const d = deferred<number>();
      answers.push(d);
      return d.promise;
    }, [changed]);

    expect(shared.take()).toBeNull();
    const a = shared.read();
    expect(shared.read()).toBe(a); // two screens reloading on the same signal: one read
    answers[0]!.resolve(1);
    await expect(a).resolves.toBe(1);
    await flush();
    // `take` hands back the very same promise after it has settled and starts no read, while
    // `read` shares a promise only as long as it is pending.
    expect(shared.take()).toBe(a); // another screen's first load
    const b = shared.read(); // a reload once the answer is in: read afresh
    expect([reads, b === a]).toEqual([2, false]);
    answers[1]!.resolve(2);
    await b;

    changed.value = 1;
    expect(shared.take()).toBeNull();
    // The third read is left pending on purpose, so that the drop hits one still on its way.
    const c = shared.read();
    shared.drop();
    expect(shared.take()).toBeNull();
    expect(shared.read()).not.toBe(c); // what was on its way before the drop is not shared
    // The four are `a`, `b`, `c` and the read after the drop; the `take` calls added none.
    expect(reads).toBe(4);

    answers[3]!.reject(new Error('offline'));
    await flush();
    expect(shared.take()).toBeNull(); // a failed read is not kept
  });
});
