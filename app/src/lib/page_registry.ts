import type {
  NavigationContainerEventMap,
  NavigationContainerRef,
  NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import type { ReactElement } from 'react';

import { restoreFocus, type currentFocus } from './a11y';

// What the page functions and the page stack share: the stack's container and the open pages. Apart from
// both, so that the stack's code can come later without a cycle.

/** A function a pushed page or sheet calls once with its answer; it then closes. */
export type Answer<T> = (value: T) => void;

/** The colours the page stack takes from the app's theme. */
export interface PageColors {
  dark: boolean;
  colors: { primary: string; background: string; text: string; border: string };
}

export type PageParams = { Root: undefined; Page: { id: string } };

type Container = NavigationContainerRef<PageParams>;

const FORWARDED = [
  'navigate',
  'goBack',
  'reset',
  'setParams',
  'preload',
  'dispatch',
  'resetRoot',
  'isFocused',
  'canGoBack',
  'getRootState',
  'getState',
  'getParent',
  'getCurrentRoute',
  'getCurrentOptions',
] as const;

/**
 * The page stack's container, as React Navigation's own container ref but without its code, which comes
 * in a chunk of its own. Until a container is there it is not ready and cannot go back.
 */
function containerRef(): NavigationContainerRefWithCurrent<PageParams> {
  let current: Container | null = null;
  const listeners = new Map<string, Set<(...a: never[]) => void>>();
  const ref: Record<string, unknown> = {
    isReady: () => current?.isReady() ?? false,
    canGoBack: () => (current?.isReady() ? current.canGoBack() : false),
    addListener: (event: keyof NavigationContainerEventMap, cb: (...a: never[]) => void) => {
      let set = listeners.get(event);
      if (!set) listeners.set(event, (set = new Set()));
      set.add(cb);
      const off = current?.addListener(event, cb as never);
      return () => {
        set.delete(cb);
        off?.();
      };
    },
    removeListener: (event: keyof NavigationContainerEventMap, cb: (...a: never[]) => void) => {
      listeners.get(event)?.delete(cb);
      current?.removeListener(event, cb as never);
    },
  };
  for (const name of FORWARDED) {
    if (name in ref) continue;
    ref[name] = (...args: unknown[]) =>
      current ? (current[name] as (...a: unknown[]) => unknown)(...args) : undefined;
  }
  Object.defineProperty(ref, 'current', {
    get: () => current,
    set: (value: Container | null) => {
      current = value;
      if (value)
        for (const [event, set] of listeners)
          for (const cb of set) value.addListener(event as never, cb as never);
    },
  });
  return ref as unknown as NavigationContainerRefWithCurrent<PageParams>;
}

export const navigationRef = containerRef();

export interface Pending {
  render: (answer: Answer<unknown>) => ReactElement;
  resolve: (value: unknown) => void;
  settled: boolean;
  /** What had the keyboard focus when the page was opened; it gets it back when the page goes. */
  opener: ReturnType<typeof currentFocus>;
  /** Replaced by another page, which then gives the focus back in its place. */
  replaced: boolean;
  /** Takes the page's browser history entry off once it has gone (web build). */
  release: () => void;
}

export function topPage(): Pending | undefined {
  const route = navigationRef.getCurrentRoute();
  const id = (route?.params as { id?: string } | undefined)?.id;
  return id === undefined ? undefined : pending.get(id);
}

export const pending = new Map<string, Pending>();

/** The page with this id, for the stack's page route. */
export function pageEntry(id: string): Pending | undefined {
  return pending.get(id);
}

/** The page with this id has gone from the stack. */
export function pageLeft(id: string): void {
  const e = pending.get(id);
  if (e && !e.settled) {
    e.settled = true;
    e.resolve(undefined);
  }
  if (e && !e.replaced) restoreFocus(e.opener);
  e?.release();
  pending.delete(id);
}
