import { useCallback, useRef, useState } from 'react';

import { useMounted } from './mounted';

export interface SubmitOptions {
  /**
   * The error line for a thrown error. Without it a thrown error is passed on to the caller of `run` once the
   * busy state has ended.
   */
  errorText?: (error: unknown) => string | null;
  /**
   * After a run that ended without an error line the button stays busy: the page is about to be replaced
   * (signed in, closed) and must not take another tap meanwhile. A function is asked after each such run.
   */
  stayBusy?: boolean | (() => boolean);
}

export interface Submit<A extends unknown[]> {
  /** Runs the action unless a run is going on; a new run clears the error line first. */
  run: (...args: A) => Promise<void>;
  busy: boolean;
  error: string | null;
  setError: (message: string | null) => void;
  clearError: () => void;
}

/**
 * A form's submit: one run at a time (a second tap in the same frame, before the busy button is drawn, does
 * nothing), the busy flag and the error line. The action returns the error line (a string) or nothing; the
 * state is left alone once the screen has gone.
 */
export function useSubmit<A extends unknown[] = []>(
  action: (...args: A) => Promise<string | null | void>,
  options: SubmitOptions = {},
): Submit<A> {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setErrorState] = useState<string | null>(null);
  const setError = useCallback(
    (message: string | null) => {
      if (mounted.current) setErrorState(message);
    },
    [mounted],
  );
  const clearError = useCallback(() => setError(null), [setError]);

  // Made at each render: a run sees the values of the render it was tapped in.
  const run = async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setErrorState(null);
    setBusy(true);
    let message: string | null = null;
    let failure: { error: unknown } | null = null;
    try {
      message = (await action(...args)) ?? null;
    } catch (e) {
      if (options.errorText) message = options.errorText(e);
      else failure = { error: e };
    }
    const stay = typeof options.stayBusy === 'function' ? options.stayBusy() : options.stayBusy === true;
    const holding = message === null && failure === null && stay;
    if (!holding) running.current = false;
    if (mounted.current) {
      if (message !== null) setErrorState(message);
      if (!holding) setBusy(false);
    }
    if (failure) throw failure.error;
  };

  return { run, busy, error, setError, clearError };
}
