import { useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  Platform,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type Insets,
} from 'react-native';

/** The smallest touch target, in points, for anything a customer taps. */
export const MIN_TARGET = 48;

const isWeb = Platform.OS === 'web';

/**
 * The touch margin that makes a control of the given size a MIN_TARGET square at least, so that a small
 * look keeps a full-size target; undefined when the control is large enough.
 */
export function targetSlop(width: number, height = width): Insets | undefined {
  const h = Math.max(0, Math.ceil((MIN_TARGET - width) / 2));
  const v = Math.max(0, Math.ceil((MIN_TARGET - height) / 2));
  if (h === 0 && v === 0) return undefined;
  return { left: h, right: h, top: v, bottom: v };
}

/** The touch margin of a text button (one line of text, about 20 high). */
export const TEXT_SLOP = targetSlop(MIN_TARGET, 20);

/**
 * The selected state of one of a set of controls (a tab of a bar, a filter chip). Phone screen readers
 * announce a button's selected state; browsers ignore it on a button, so the web build says "current page"
 * (`current`) or "pressed" (`pressed`), or nothing for a purely visual mark (`none`).
 */
export function selectedState(selected: boolean, web: 'current' | 'pressed' | 'none') {
  if (!isWeb) return { accessibilityState: { selected } };
  if (web === 'current') return { 'aria-current': selected ? ('page' as const) : undefined };
  if (web === 'pressed') return { 'aria-pressed': selected };
  return {};
}

/**
 * The state of one radio of a set: checked everywhere, and on the phone also selected, which TalkBack
 * announces for a chosen chip (a browser accepts no selected state on a radio).
 */
export function radioState(on: boolean) {
  return isWeb ? { checked: on } : { checked: on, selected: on };
}

/** Props that let a keyboard reach a scrolling region in the web build (a phone scrolls it by gesture). */
export const keyboardScrollable = isWeb ? { tabIndex: 0 as const } : {};

interface Focusable {
  focus?: () => void;
}

/**
 * A ref for the element that takes the screen reader's (and, in the browser, the keyboard's) focus when it
 * first appears: a page's title, so that opening a page announces it.
 */
export function useFocusOnMount<T>(enabled = true) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (!enabled) return;
    const el = ref.current;
    if (!el) return;
    if (isWeb) {
      // Focus without scrolling: the title is at the top already.
      const node = el as unknown as HTMLElement;
      if (typeof node.focus === 'function') node.focus({ preventScroll: true });
      return;
    }
    // On the phone the view must be laid out before the screen reader can move to it.
    const t = setTimeout(() => {
      const host = ref.current as unknown as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];
      if (host) AccessibilityInfo.sendAccessibilityEvent(host, 'focus');
    }, 0);
    return () => clearTimeout(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- only when first shown
  }, []);
  return ref;
}

/** Props that let the web build focus an element that is not a control (a title) from code only. */
export const focusableFromCode = isWeb ? { tabIndex: -1 as const } : {};

/** The element that has the keyboard focus now, to give it back later (web build; nothing on a phone). */
export function currentFocus(): Focusable | null {
  if (!isWeb || typeof document === 'undefined') return null;
  return document.activeElement as Focusable | null;
}

/** Gives the focus back to an element taken by currentFocus, if it is still shown and nothing else has it. */
export function restoreFocus(el: Focusable | null): void {
  if (!isWeb || !el || typeof document === 'undefined') return;
  const node = el as unknown as HTMLElement;
  // After the page has gone: only when the focus was lost with it, and the element is still shown.
  setTimeout(() => {
    const active = document.activeElement;
    if ((active === null || active === document.body) && document.contains(node)) node.focus?.();
  }, 0);
}

/**
 * Keeps a hidden part of the screen (a kept-alive tab) out of the browser's keyboard order and accessibility
 * tree, as the phone's importantForAccessibility does; returns the ref to put on it.
 */
export function useInert<T>(inert: boolean) {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (!isWeb) return;
    const node = ref.current as unknown as HTMLElement | null;
    if (node && 'inert' in node) node.inert = inert;
  }, [inert]);
  return ref;
}

/**
 * A drag-only control (a slide) that screen readers and keyboards can still complete: one "activate" action,
 * which TalkBack announces as "double-tap to confirm", and in the browser a button that a keyboard or screen
 * reader presses with a click that has no pointer behind it (detail 0). A mouse click or a tap is no
 * confirmation there; only the drag is. `offered` is false while the control would ignore a drag.
 */
export function useSlideActions(offered: boolean, complete: () => void) {
  return {
    accessible: true,
    accessibilityRole: 'button' as const,
    accessibilityActions: offered ? [{ name: 'activate', label: 'confirm' }] : [],
    onAccessibilityAction: (e: AccessibilityActionEvent) => {
      if (offered && e.nativeEvent.actionName === 'activate') complete();
    },
    ...(isWeb
      ? {
          onClick: (e: GestureResponderEvent) => {
            if (offered && ((e.nativeEvent as unknown as MouseEvent).detail ?? 0) === 0) complete();
          },
        }
      : {}),
  };
}
