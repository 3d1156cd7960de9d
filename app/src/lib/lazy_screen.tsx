import React, { Suspense, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyScreen<P extends object> {
  /** The screen; until its code is there it shows `fallback`. */
  Screen: ComponentType<P>;
  /** Starts loading the code (once); resolves when the screen can be drawn without waiting. */
  preload(): Promise<void>;
}

/**
 * A screen whose code is fetched on demand (a separate web chunk; on the phone its modules run only when
 * needed). A failed fetch is tried again a few times, and again on the next preload.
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
  const Lazy = React.lazy(async () => ({ default: await fetchCode() }));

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
