import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

import { useMounted } from './mounted';
import type { Notifier } from './notifier';
import { log } from './log';

export interface LoadOptions<T> {
  /** Loads again when one of these changes (like an effect's dependencies); the first load is on mount. */
  deps?: DependencyList;
  /** Signals that mean "what you show may be out of date": each change loads again. */
  reloadOn?: readonly Notifier<unknown>[];
  /** Called with every answer that is stored (newest, still on screen), before the redraw. */
  onLoaded?: (value: T) => void;
  /** A read of the same data started before the screen was drawn: the first load takes its answer. */
  headStart?: { take(): Promise<T> | null };
}

export interface Loaded<T> {
  /** The newest stored answer; undefined until the first read has answered. */
  data: T | undefined;
  /** The newest load failed (the data shown, if any, is from an earlier load). */
  failed: boolean;
  /** A pull-to-refresh is running. */
  refreshing: boolean;
  /** Loads again; resolves once the answer is stored (or dropped). Stable for the screen's life. */
  reload: () => Promise<void>;
  /** A pull-to-refresh: reload with the spinner on. */
  refresh: () => Promise<void>;
}

/**
 * A screen's read, with the rules every screen needs: nothing is stored once the screen is gone, only the
 * newest load may store (an older one finishing late would bring back stale rows), a failed load keeps what
 * was there, pull-to-refresh shows its spinner until the answer, and signals and dependency changes load again.
 * `fetch` throws (or rejects) on failure.
 */
export function useLoad<T>(fetch: () => Promise<T>, options: LoadOptions<T> = {}): Loaded<T> {
  const { deps = [], reloadOn = [], onLoaded, headStart } = options;
  const mounted = useMounted();
  const [data, setData] = useState<T | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const seq = useRef(0);
  // The newest callbacks, so that a load started by an old render still hands its answer to the current one.
  const fetchRef = useRef(fetch);
  const onLoadedRef = useRef(onLoaded);
  const headStartRef = useRef(headStart);
  useEffect(() => {
    fetchRef.current = fetch;
    onLoadedRef.current = onLoaded;
  });

  const reload = useCallback(async () => {
    const run = ++seq.current;
    let value: T;
    try {
      const started = run === 1 ? headStartRef.current?.take() : null;
      value = await (started ?? fetchRef.current());
    } catch (e) {
      log.warn('load: a screen read failed', e);
      if (mounted.current && run === seq.current) setFailed(true);
      return;
    }
    if (!mounted.current || run !== seq.current) return;
    onLoadedRef.current?.(value);
    setData(() => value);
    setFailed(false);
  }, [mounted]);

  const refresh = async () => {
    setRefreshing(true);
    await reload();
    if (mounted.current) setRefreshing(false);
  };

  useEffect(() => {
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's dependencies decide
  }, deps);

  useEffect(() => {
    const offs = reloadOn.map((n) => n.addListener(() => void reload()));
    return () => offs.forEach((off) => off());
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the signals are fixed for a screen's life
  }, []);

  return { data, failed, refreshing, reload, refresh };
}
