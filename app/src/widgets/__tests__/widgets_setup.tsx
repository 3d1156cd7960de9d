/*
 * Wraps elements under test in a light or dark theme and clears the shared brand value after each
 * test.
 */
import React from 'react';

import { buildTheme, brandNotifier, ThemeContext } from '../../theme/brand';

export function themed(ui: React.ReactElement, dark = false) {
  return <ThemeContext.Provider value={buildTheme(dark)}>{ui}</ThemeContext.Provider>;
}

/** Each test starts from the default brand. */
export function widgetsHooks(): void {
  afterEach(() => {
    brandNotifier.value = {};
  });
}
