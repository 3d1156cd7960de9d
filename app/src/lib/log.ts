// The app's one logger. A development build writes to the console; a production build stays quiet (the
// phone's system log is readable by other tools, and the customer cannot act on it). Tests swap the sink
// for one that records every entry, so a test can assert on what was logged (app/test/setup.ts).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  /** Where it happened and what was lost, e.g. "promo: the seen mark was not stored". */
  message: string;
  /** What was caught, when there was something. */
  error?: unknown;
}

export type LogSink = (entry: LogEntry) => void;

/** The console side of a development build. Errors go to console.warn: console.error is for React's own. */
const consoleSink: LogSink = ({ level, message, error }) => {
  const args = error === undefined ? [message] : [message, error];
  if (level === 'debug') console.debug(...args);
  else if (level === 'info') console.info(...args);
  else console.warn(`[${level}]`, ...args);
};

const quiet: LogSink = () => {};

let sink: LogSink | null = null;

/** The sink in use: the one set, else the console in a development build and nothing in production. */
function currentSink(): LogSink {
  if (sink) return sink;
  return typeof __DEV__ !== 'undefined' && __DEV__ ? consoleSink : quiet;
}

/** Sends every entry to `next` (null: back to the build's default). Returns the sink it replaced. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const before = sink;
  sink = next;
  return before;
}

function write(level: LogLevel, message: string, error?: unknown): void {
  try {
    currentSink()(error === undefined ? { level, message } : { level, message, error });
  } catch {
    // logging never breaks what it reports on
  }
}

export const log = {
  debug: (message: string, error?: unknown) => write('debug', message, error),
  info: (message: string, error?: unknown) => write('info', message, error),
  warn: (message: string, error?: unknown) => write('warn', message, error),
  error: (message: string, error?: unknown) => write('error', message, error),
};
