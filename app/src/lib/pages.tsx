import { t } from '@lingui/core/macro';
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, type ComponentType, type ReactElement } from 'react';

import { backHistory } from '../platform/back_history';
import { currentFocus, restoreFocus } from './a11y';
import { Notifier } from './notifier';

// Pages and sheets that answer: the caller awaits the answer, which is a value ("yes", "no", a choice) or
// undefined when the page was left with the back control or the sheet was dismissed ("nothing").

/** A function a pushed page or sheet calls once with its answer; it then closes. */
export type Answer<T> = (value: T) => void;

/** Nothing counts as no. */
export function isYes(answer: boolean | undefined): boolean {
  return answer === true;
}

type PageParams = { Root: undefined; Page: { id: string } };

export const navigationRef = createNavigationContainerRef<PageParams>();

interface Pending {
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

function topPage(): Pending | undefined {
  const route = navigationRef.getCurrentRoute();
  const id = (route?.params as { id?: string } | undefined)?.id;
  return id === undefined ? undefined : pending.get(id);
}

const pending = new Map<string, Pending>();
let nextId = 0;

/** Pushes a page over the current one and resolves with its answer, or undefined when it was left. */
export function pushPage<T>(render: (answer: Answer<T>) => ReactElement): Promise<T | undefined> {
  return openPage(render, 'push');
}

/**
 * Replaces the top page by a new one (the old page's caller gets its "nothing" answer as the old page goes)
 * and resolves with the new page's answer.
 */
export function replacePage<T>(render: (answer: Answer<T>) => ReactElement): Promise<T | undefined> {
  return openPage(render, 'replace');
}

function openPage<T>(
  render: (answer: Answer<T>) => ReactElement,
  how: 'push' | 'replace',
): Promise<T | undefined> {
  if (!navigationRef.isReady()) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const id = String(++nextId);
    const top = how === 'replace' ? topPage() : undefined;
    if (top) top.replaced = true;
    pending.set(id, {
      render: render as (answer: Answer<unknown>) => ReactElement,
      resolve: resolve as (value: unknown) => void,
      settled: false,
      opener: top ? top.opener : currentFocus(),
      replaced: false,
      // The browser's Back closes the page as the phone's back control does, when it is the top one.
      release: backHistory.opened(() => {
        if (topPage() === pending.get(id) && navigationRef.canGoBack()) navigationRef.goBack();
      }),
    });
    navigationRef.dispatch(StackActions[how]('Page', { id }));
  });
}

function PageRoute({ route, navigation }: NativeStackScreenProps<PageParams, 'Page'>) {
  const { id } = route.params;
  const entry = pending.get(id);
  useEffect(
    () => () => {
      // Left without an answer (back control, or the stack was reset): nothing.
      const e = pending.get(id);
      if (e && !e.settled) {
        e.settled = true;
        e.resolve(undefined);
      }
      if (e && !e.replaced) restoreFocus(e.opener);
      e?.release();
      pending.delete(id);
    },
    [id],
  );
  if (!entry) return null;
  const answer: Answer<unknown> = (value) => {
    if (entry.settled) return;
    entry.settled = true;
    entry.resolve(value);
    if (navigation.canGoBack()) navigation.goBack();
  };
  return entry.render(answer);
}

const Stack = createNativeStackNavigator<PageParams>();

/** The app's page stack: `root` at the bottom, pushed pages above it. */
export function PageNavigator({ root }: { root: ComponentType }) {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Root" component={root} />
      <Stack.Screen name="Page" component={PageRoute} />
    </Stack.Navigator>
  );
}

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
  sheetNotifier.value?.dismiss();
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}
