// console.error during a test fails it (test/app_env.js); a test that provokes one on purpose says so here.
import { format } from 'node:util';

interface Watch {
  unexpected: string[];
  allowed: { pattern: RegExp; seen: number }[];
}

const watch = (): Watch => (globalThis as unknown as { __consoleErrors: Watch }).__consoleErrors;

/** The app's and the tests' own frames of a stack (the libraries' left out), to find who called. */
function callSite(stack: string | undefined): string {
  const frames = (stack ?? '')
    .split('\n')
    .slice(1)
    .filter((l) => /^\s+at /.test(l) && !l.includes('node_modules') && !l.includes('test/console.ts'));
  return frames.length ? `\n${frames.slice(0, 6).join('\n')}` : '';
}

const LIST_BATCH = /^An update to VirtualizedList inside a test was not wrapped in act/;

/** Routes console.error into the watch; test/setup.ts calls it once per file. */
export function watchConsoleErrors(): void {
  console.error = (...args: unknown[]) => {
    const text = format(...args);
    // React Native's list draws its next rows from a timer of its own, 50 ms after the data changed: that
    // redraw is the library's, not a state update of the app's, and no test can await it.
    if (LIST_BATCH.test(text)) return;
    const allowed = watch().allowed.find((a) => a.pattern.test(text));
    if (allowed) {
      allowed.seen += 1;
      return;
    }
    watch().unexpected.push(`${text}${callSite(new Error().stack)}`);
  };
}

/**
 * Lets console.error messages matching `pattern` pass for the rest of the running test; `seen()` counts
 * them, so the test can also assert that the message came.
 */
export function allowConsoleError(pattern: RegExp): { seen(): number } {
  const entry = { pattern, seen: 0 };
  watch().allowed.push(entry);
  return { seen: () => entry.seen };
}
