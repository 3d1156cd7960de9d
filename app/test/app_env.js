// The test environment of every app test: React Native's, plus a watch on console.error. React reports its
// warnings there (an update outside act(...), overlapping act() calls, a missing key) and so do libraries;
// a test during which one arrives fails, unless the test declared it (test/console.ts). What arrives
// outside a test (in beforeAll or afterAll) fails the file.
const { TestEnvironment } = require('jest-expo/src/preset/nativeEnvironment.js');

const MAX_SHOWN = 4;

function report(messages) {
  const counts = new Map();
  for (const m of messages) counts.set(m, (counts.get(m) ?? 0) + 1);
  const distinct = [...counts];
  const shown = distinct
    .slice(0, MAX_SHOWN)
    .map(([m, n]) => `${n > 1 ? `(${n} times) ` : ''}${m.length > 2000 ? `${m.slice(0, 2000)}…` : m}`);
  const more = distinct.length > MAX_SHOWN ? `\n(and ${distinct.length - MAX_SHOWN} other messages)` : '';
  const error = new Error(
    `console.error was called ${messages.length} time(s) unexpectedly:\n\n${shown.join('\n\n')}${more}`,
  );
  error.stack = '';
  return error;
}

class AppEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    // Filled by test/setup.ts (the sandbox's console exists only once the file runs).
    this.global.__consoleErrors = { unexpected: [], allowed: [] };
  }

  handleTestEvent(event, state) {
    const watch = this.global.__consoleErrors;
    if (event.name === 'test_start' || event.name === 'run_finish') {
      if (watch.unexpected.length > 0) state.unhandledErrors.push(report(watch.unexpected.splice(0)));
    } else if (event.name === 'test_done') {
      if (watch.unexpected.length > 0) event.test.errors.push(report(watch.unexpected.splice(0)));
      watch.allowed.length = 0;
    }
  }
}

module.exports = AppEnvironment;
module.exports.TestEnvironment = AppEnvironment;
