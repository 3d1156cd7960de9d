// What the app's logger (src/lib/log.ts) wrote during the running test; test/setup.ts installs the sink.
import { type LogEntry, type LogLevel, setLogSink } from '../src/lib/log';

const entries: LogEntry[] = [];

/** Keeps every entry in place of the console; cleared before each test. */
export function captureLog(): void {
  setLogSink((entry) => entries.push(entry));
}

export function clearLog(): void {
  entries.length = 0;
}

/** The entries logged since the test began, of one level if given. */
export function logged(level?: LogLevel): LogEntry[] {
  return entries.filter((e) => level === undefined || e.level === level);
}
