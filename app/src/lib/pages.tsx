import { t } from '@lingui/core/macro';
import React, { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { backHistory } from '../platform/back_history';
import { currentFocus } from './a11y';
import { afterPaint } from './after_paint';
import { log } from './log';
import { Notifier } from './notifier';
import { navigationRef, pending, topPage, type Answer, type PageColors } from './page_registry';

export { navigationRef, type Answer } from './page_registry';

// Pages and sheets that answer: the caller awaits the answer, which is a value ("yes", "no", a choice) or
// undefined when the page was left with the back control or the sheet was dismissed ("nothing").

/** Nothing counts as no. */
export function isYes(answer: boolean | undefined): boolean {
  return answer === true;
}

/** Resolves once a page stack is mounted and ready for pages. */
function whenReady(): Promise<void> {
  if (navigationRef.isReady()) return Promise.resolve();
  return new Promise((resolve) => {
    const off = navigationRef.addListener('ready', () => {
      off();
      resolve();
    });
  });
}

// The navigator's code: fetched at start-up in the background, mounted by the host once it is there.
type StackModule = typeof import('./page_stack');
let stackModule: StackModule | null = null;
let stackLoading: Promise<StackModule> | null = null;
const stackNotifier = new Notifier<StackModule | null>(null);
const STACK_RETRY_MS = 2000;

/** Starts loading the page stack's code (once); a failed fetch is tried again when pages are asked for. */
export function loadPageStack(): Promise<StackModule> {
  stackLoading ??= import('./page_stack').then(
    (m) => {
      stackModule = m;
      stackNotifier.value = m;
      return m;
    },
    (err: unknown) => {
      stackLoading = null;
      throw err;
    },
  );
  return stackLoading;
}

async function stackReady(): Promise<void> {
  for (;;) {
    try {
      await loadPageStack();
      break;
    } catch (e) {
      log.warn("pages: the page stack's code could not be fetched", e);
      await new Promise((r) => setTimeout(r, STACK_RETRY_MS));
    }
  }
  await whenReady();
}

let nextId = 0;
/** Raised by `closePages`: a page still waiting for the stack's code is then not opened. */
let generation = 0;

/** Pushes a page over the current one and resolves with its answer, or undefined when it was left. */
export function pushPage<T>(render: (answer: Answer<T>) => ReactElement): Promise<T | undefined> {
  return openPage(render, 'PUSH');
}

/**
 * Replaces the top page by a new one (the old page's caller gets its "nothing" answer as the old page goes)
 * and resolves with the new page's answer.
 */
export function replacePage<T>(render: (answer: Answer<T>) => ReactElement): Promise<T | undefined> {
  return openPage(render, 'REPLACE');
}

function openPage<T>(
  render: (answer: Answer<T>) => ReactElement,
  how: 'PUSH' | 'REPLACE',
): Promise<T | undefined> {
  if (navigationRef.isReady()) return dispatchPage(render, how, currentFocus());
  // Opened before the stack's code is there (a tap on the first screen): the page follows once it is.
  const opener = currentFocus();
  const asked = generation;
  return stackReady().then(() =>
    asked === generation ? dispatchPage(render, how, opener) : Promise.resolve(undefined),
  );
}

function dispatchPage<T>(
  render: (answer: Answer<T>) => ReactElement,
  how: 'PUSH' | 'REPLACE',
  opener: ReturnType<typeof currentFocus>,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = String(++nextId);
    const top = how === 'REPLACE' ? topPage() : undefined;
    if (top) top.replaced = true;
    pending.set(id, {
      render: render as (answer: Answer<unknown>) => ReactElement,
      resolve: resolve as (value: unknown) => void,
      settled: false,
      opener: top ? top.opener : opener,
      replaced: false,
      // The browser's Back closes the page as the phone's back control does, when it is the top one.
      release: backHistory.opened(() => {
        if (topPage() === pending.get(id) && navigationRef.canGoBack()) navigationRef.goBack();
      }),
    });
    navigationRef.dispatch({ type: how, payload: { name: 'Page', params: { id } } });
  });
}

/**
 * The app's root with its pages: `children` (the gate) drawn at once, the page stack above it once its code
 * is there. The gate stays mounted beside the stack, hidden while a page covers it, as the stack hides the
 * screens under its top one.
 */
export function PageHost({
  theme,
  title,
  children,
}: {
  theme: PageColors;
  title: string;
  children: ReactNode;
}) {
  const [stack, setStack] = useState<StackModule | null>(() => stackModule);
  const [covered, setCovered] = useState(false);
  useEffect(() => {
    if (stack) return;
    const off = stackNotifier.addListener(() => setStack(() => stackModule));
    // After the first paint, which its code would hold.
    const cancel = afterPaint(() => {
      loadPageStack().catch((e: unknown) => log.warn("pages: the page stack's code could not be fetched", e));
    });
    return () => {
      cancel();
      off();
    };
  }, [stack]);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = title;
  }, [title]);
  const Stack = stack?.PageStack;
  return (
    <View style={styles.fill}>
      <View
        style={[styles.fill, covered && styles.hidden]}
        aria-hidden={covered}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {Stack ? (
        // Parked rather than hidden while no page is open: a page's first frame is drawn before the host
        // hears of it, and a hidden page could not take the focus as it opens.
        <View style={covered ? StyleSheet.absoluteFill : styles.parked}>
          <Stack theme={theme} onPages={setCovered} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  parked: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});

// Sheets ---------------------------------------------------------------------------------------------------

export interface Sheet {
  id: number;
  /** Names the sheet for screen readers. */
  label: string;
  render: (answer: Answer<unknown>) => ReactElement;
  answer: Answer<unknown>;
  dismiss: () => void;
}

/** The open sheet; widgets/sheet_host.tsx draws it. */
export const sheetNotifier = new Notifier<Sheet | null>(null);

/** Shows a bottom sheet and resolves with its answer, or undefined when it was dismissed. */
export function showSheet<T>(
  render: (answer: Answer<T>) => ReactElement,
  label = t`Choose one`,
): Promise<T | undefined> {
  sheetNotifier.value?.dismiss(); // one sheet at a time; an older one answers nothing
  return new Promise((resolve) => {
    const id = ++nextId;
    let settled = false;
    let release = () => {};
    const settle = (value: T | undefined) => {
      if (settled) return;
      settled = true;
      release();
      if (sheetNotifier.value?.id === id) sheetNotifier.value = null;
      resolve(value);
    };
    sheetNotifier.value = {
      id,
      label,
      render: render as (answer: Answer<unknown>) => ReactElement,
      answer: (v) => settle(v as T),
      dismiss: () => settle(undefined),
    };
    // The browser's Back dismisses the sheet (web build).
    release = backHistory.opened(() => settle(undefined));
  });
}

/**
 * Closes every pushed page and the open sheet, so that only the root is left; each of their callers gets the
 * "nothing" answer. The session gate calls it whenever its screen changes.
 */
export function closePages(): void {
  generation++;
  sheetNotifier.value?.dismiss();
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch({ type: 'POP_TO_TOP' });
}
