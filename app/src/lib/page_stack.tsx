import {
  DefaultTheme,
  NavigationContainer,
  useNavigationState,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useLayoutEffect, type ComponentType } from 'react';

import { navigationRef, pageEntry, pageLeft, type PageColors, type PageParams } from './page_registry';

// The navigator and its page stack: a chunk of its own, so that the first screens draw without it.

/** The navigation container's theme from the app's: page background, top bars without elevation. */
export function navigationTheme(theme: PageColors): NavigationTheme {
  const { primary, background, text, border } = theme.colors;
  return {
    ...DefaultTheme,
    dark: theme.dark,
    colors: { primary, background, card: background, text, border, notification: primary },
  };
}

function PageRoute({ route, navigation }: NativeStackScreenProps<PageParams, 'Page'>) {
  const { id } = route.params;
  const entry = pageEntry(id);
  // Left without an answer (back control, or the stack was reset): nothing.
  useEffect(() => () => pageLeft(id), [id]);
  if (!entry) return null;
  return entry.render((value) => {
    if (entry.settled) return;
    entry.settled = true;
    entry.resolve(value);
    if (navigation.canGoBack()) navigation.goBack();
  });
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

const PagesOpen = createContext<(open: boolean) => void>(() => {});

/**
 * The stack's root: nothing to draw, it tells the host whether pages lie above it. Before the paint, so
 * that the gate is hidden with the page's first frame and shown again before a page's leaving gives the
 * focus back to it.
 */
function Empty() {
  const pages = useNavigationState((state) => state.routes.length);
  const onPages = useContext(PagesOpen);
  useLayoutEffect(() => onPages(pages > 1), [pages, onPages]);
  return null;
}

/**
 * The app's pages above its gate: an empty root (the gate is drawn beside the stack, so that it never
 * remounts when the stack arrives) and the pushed pages. `onPages` hears whether any page is open.
 */
export function PageStack({ theme, onPages }: { theme: PageColors; onPages: (open: boolean) => void }) {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme(theme)}
      // The host sets the document title itself, before the stack is there as after.
      documentTitle={{ enabled: false }}
    >
      <PagesOpen.Provider value={onPages}>
        <PageNavigator root={Empty} />
      </PagesOpen.Provider>
    </NavigationContainer>
  );
}
