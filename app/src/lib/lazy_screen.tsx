import React, { Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { log } from './log';

const RETRY_MS = 3000;

export interface LazyScreen<P extends object> {
  /** The screen; until its code is there it shows `fallback`. */
  Screen: ComponentType<P>;
  /** Starts loading the code (once); resolves when the screen can be drawn without waiting. */
  preload(): Promise<void>;
}

/**
 * A screen whose code is fetched on demand (a separate web chunk; on the phone its modules run only when
 * needed). A failed fetch is tried again a few times; when all fail (offline), the fallback stays up and the
 * fetch is tried again every few seconds until the screen can be drawn.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: () => ReactNode,
  retries = 2,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const attempt = async (left: number): Promise<ComponentType<P>> => {
    try {
      return await load();
    } catch (err) {
      if (left <= 0) throw err;
      await new Promise((r) => setTimeout(r, 500));
      return attempt(left - 1);
    }
  };
  const fetchCode = (): Promise<ComponentType<P>> => {
    pending ??= attempt(retries).then(
      (c) => (loaded = c),
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  function Retrying(props: P) {
    const [Ready, setReady] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Ready) return;
      let live = true;
      let timer: ReturnType<typeof setTimeout>;
      const again = () =>
        fetchCode().then(
          (c) => live && setReady(() => c),
          () => {
            if (live) timer = setTimeout(again, RETRY_MS);
          },
        );
      timer = setTimeout(again, RETRY_MS);
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [Ready]);
    return Ready ? <Ready {...props} /> : <>{fallback()}</>;
  }

  const Lazy = React.lazy(async () => {
    try {
      return { default: await fetchCode() };
    } catch (e) {
      log.warn("lazy screen: the screen's code could not be fetched", e);
      return { default: Retrying };
    }
  });

  function Screen(props: P) {
    // Chosen once per mount: switching from the lazy wrapper to the loaded screen would remount it.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback()}>
        <Lazy {...props} />
      </Suspense>
    );
  }

  return {
    Screen,
    preload: () => fetchCode().then(() => undefined),
  };
}
