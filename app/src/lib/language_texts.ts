import { msg } from '@lingui/core/macro';

// The language choosers' own texts (onboarding slides, App settings), kept together in one catalogue.
export const LANGUAGE_TEXTS = {
  groupLabel: msg`Language`,
  section: msg`LANGUAGE`,
  notLoaded: msg`The language could not be changed. Check your connection and try again.`,
};
