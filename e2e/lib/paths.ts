import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The port the browser tests' web build is exported against as its backend (see scripts/test.mjs): the
 * web server's, which passes the backend's paths on to the gateway, so the page and its backend share one
 * origin and the browser sends no CORS preflights, as the phone app sends none.
 */
export const E2E_GATEWAY_PORT = Number(process.env.KESTAL_E2E_GATEWAY_PORT ?? 54329);
/** The web build the browser tests drive; the test command exports it first. */
export const WEB_BUILD = process.env.KESTAL_WEB_BUILD ?? join(REPO, 'app', 'dist-e2e');
