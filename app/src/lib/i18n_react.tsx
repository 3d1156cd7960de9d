import type { I18n } from '@lingui/core';
import type { TransProps } from '@lingui/react';
import { TransNoContext } from '@lingui/react/server';
import { useSyncExternalStore } from 'react';

import { i18n } from './i18n';

// What the `<Trans>` and `useLingui()` macros turn into (lingui.config.js points them here). They read the
// app's one i18n directly, so a component redraws on a language switch wherever it is drawn, without a
// provider above it (a test draws a single screen bare).

export interface LinguiValue {
  i18n: I18n;
  _: I18n['_'];
}

let snapshot: { count: number; value: LinguiValue } | null = null;

function current(): LinguiValue {
  if (snapshot?.count !== i18n.changeCount) {
    snapshot = { count: i18n.changeCount, value: { i18n, _: i18n._.bind(i18n) } };
  }
  return snapshot.value;
}

const subscribe = (onChange: () => void) => i18n.on('change', onChange);

export function useLingui(): LinguiValue {
  return useSyncExternalStore(subscribe, current, current);
}

export function Trans(props: TransProps) {
  const lingui = useLingui();
  return <TransNoContext {...props} lingui={{ i18n: lingui.i18n }} />;
}
