/*
 * Checks the logger from two sides: what the test capture records for each level, and what the
 * build's own sink writes to the console with `__DEV__` on and off. Log calls go to whichever sink
 * `setLogSink` installed last, so a test that swaps it has to put the capture back for the tests
 * that follow.
 */
import { allowConsoleError } from '../../../test/console';
import { logged } from '../../../test/log';
import { log, type LogSink, setLogSink } from '../log';

const dev = globalThis as { __DEV__?: boolean };

/** Runs `body` with the build's own sink (the test capture set aside) in a build with `__DEV__` as given. */
function inBuild(isDev: boolean, body: () => void): void {
  // The flag may be unset, and whatever was there is put back afterwards.
  const before = dev.__DEV__;
  // `setLogSink` hands back the sink it replaces. The flag changes only after this call, so the
  // two build tests hold only if `__DEV__` is read when a line is logged.
  const capture = setLogSink(null);
  dev.__DEV__ = isDev;
  try {
    body();
  } finally {
    dev.__DEV__ = before;
    setLogSink(capture);
  }
}

const consoleMethods = ['debug', 'info', 'warn', 'error', 'log'] as const;

/** Spies on every console method the logger could use; `calls()` lists "method: first argument". */
function spyConsole() {
  // The empty implementation keeps the output quiet while the spy still records the arguments.
  const spies = consoleMethods.map((m) => jest.spyOn(console, m).mockImplementation(() => {}));
  return {
    // Calls are grouped by method in the order of `consoleMethods`, not in the order they were
    // made. Only the first argument is kept, so an error passed beside the text does not show
    // here.
    calls: () => spies.flatMap((s, i) => s.mock.calls.map((c) => `${consoleMethods[i]}: ${String(c[0])}`)),
    restore: () => spies.forEach((s) => s.mockRestore()),
  };
}

describe('log', () => {
  test('a test sees every level, with what was caught', () => {
    const cause = new TypeError('Network request failed');
    log.debug('d');
    log.info('i');
    log.warn('promo: the seen mark was not stored', cause);
    log.error('e');
    // `toEqual` treats an undefined `error` as absent, so the three entries without a cause need
    // not mention it.
    expect(logged()).toEqual([
      { level: 'debug', message: 'd' },
      { level: 'info', message: 'i' },
      { level: 'warn', message: 'promo: the seen mark was not stored', error: cause },
      { level: 'error', message: 'e' },
    ]);
    expect(logged('warn')).toHaveLength(1);
  });

  test('each test starts with an empty log', () => {
    // The test before this one logged four lines, so a capture that was not emptied in between
    // would fail here.
    expect(logged()).toEqual([]);
  });

  test('a production build writes nothing to the console', () => {
    const spy = spyConsole();
    try {
      inBuild(false, () => {
        log.debug('d');
        log.info('i');
        log.warn('w', new Error('x'));
        log.error('e', new Error('y'));
      });
      // Read before `restore()`, because `mockRestore` also forgets the recorded calls.
      expect(spy.calls()).toEqual([]);
    } finally {
      spy.restore();
    }
  });

  test('a development build writes each level to the console, errors beside warnings (not console.error)', () => {
    const spy = spyConsole();
    try {
      inBuild(true, () => {
        log.debug('d');
        log.info('i');
        log.warn('w');
        log.error('e');
      });
      // Debug and info pass the message first, while warn and error pass a level tag first and
      // share `console.warn`.
      expect(spy.calls()).toEqual(['debug: d', 'info: i', 'warn: [warn]', 'warn: [error]']);
    } finally {
      spy.restore();
    }
  });

  test('a sink that throws does not break the caller', () => {
    const throwing: LogSink = () => {
      throw new Error('full');
    };
    const capture = setLogSink(throwing);
    try {
      expect(() => log.error('still fine')).not.toThrow();
    } finally {
      setLogSink(capture);
    }
  });
});

describe('console.error in a test', () => {
  test('a declared message passes and is counted', () => {
    const act = allowConsoleError(/not wrapped in act/);
    // The pattern matches the format string itself, with `%s` still unfilled.
    console.error('Warning: An update to %s inside a test was not wrapped in act(...).', 'Probe');
    expect(act.seen()).toBe(1);
  });
});
