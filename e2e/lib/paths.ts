import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The web build the browser tests drive; the test command exports it first. */
export const WEB_BUILD = process.env.KESTAL_WEB_BUILD ?? join(REPO, 'app', 'dist');
