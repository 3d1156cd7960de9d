// The Somali catalogue: the compiled catalogue of each folder (scripts/i18n.mjs writes them), loaded
// on demand by lib/i18n.ts.
import { messages as backend } from './backend';
import { messages as device } from './device';
import { messages as home } from './home';
import { messages as lib } from './lib';
import { messages as main } from './main';
import { messages as order } from './order';
import { messages as platform } from './platform';
import { messages as profile } from './profile';
import { messages as security } from './security';
import { messages as services } from './services';
import { messages as shell } from './shell';
import { messages as sign_in } from './sign_in';
import { messages as state } from './state';
import { messages as support } from './support';
import { messages as theme } from './theme';
import { messages as wallet } from './wallet';
import { messages as widgets } from './widgets';
import { messages as zudiv } from './zudiv';

/**
 * The spreads merge the folders' catalogues into one flat object keyed by message id, with no
 * folder prefix. When two folders carry the same id, the later spread wins without any error: an
 * id in both `device` and `home` takes the text from `home`. A new folder needs both its import
 * and a spread here, or its messages stay out of this catalogue.
 */
export const messages = {
  ...backend,
  ...device,
  ...home,
  ...lib,
  ...main,
  ...order,
  ...platform,
  ...profile,
  ...security,
  ...services,
  ...shell,
  ...sign_in,
  ...state,
  ...support,
  ...theme,
  ...wallet,
  ...widgets,
  ...zudiv,
};
