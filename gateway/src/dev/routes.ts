// /_dev/: local-only conveniences. Health, the mail outbox, the web site's stand-in (its reset-password page)
// and the stand-in Google account chooser.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Settings } from '../config.ts';
import type { Db } from '../db.ts';
import { HttpError, parseJson, send, sendJson } from '../http.ts';
import type { Outbox } from '../mail.ts';
import type { LocalGoogleIssuer } from './google.ts';
import { outboxPage, PAGE_HEADERS, resetPasswordPage, sitePage } from './pages.ts';

export interface DevContext {
  db: Db;
  settings: Settings;
  outbox: Outbox;
  google: LocalGoogleIssuer;
  publicUrl: () => string;
  /** whether a page of this origin is one of the app's (the chooser answers only to those) */
  appOrigin: (origin: string) => boolean;
}

const devError = (status: number, message: string) =>
  new HttpError(status, { code: status, error: 'dev_error', message });

export async function handleDev(
  ctx: DevContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  sub: string,
  body: Buffer,
): Promise<void> {
  const method = req.method ?? 'GET';
  const path = sub.replace(/\/+$/, '');
  if (path === '/health' && (method === 'GET' || method === 'HEAD')) {
    let database = 'ok';
    try {
      await ctx.db.query('select 1');
    } catch {
      database = 'unavailable';
    }
    sendJson(req, res, database === 'ok' ? 200 : 503, {
      status: database === 'ok' ? 'ok' : 'degraded',
      database,
      url: ctx.publicUrl(),
    });
    return;
  }
  if (path === '/mail' && method === 'GET') {
    const to = url.searchParams.get('to') ?? undefined;
    const mails = ctx.outbox.list(to);
    const vary = { Vary: req.headers.origin === undefined ? 'Accept' : 'Origin, Accept' };
    if (wantsPage(req, url)) send(req, res, 200, outboxPage(mails, to), { ...PAGE_HEADERS, ...vary });
    else sendJson(req, res, 200, mails, vary);
    return;
  }
  // The web site's stand-in: a local build's site address points here (see scripts/start.mjs).
  if (path === '/site' && method === 'GET') {
    send(req, res, 200, sitePage(ctx.settings.siteUrl), PAGE_HEADERS);
    return;
  }
  if (path === '/site/reset-password' && method === 'GET') {
    const s = ctx.settings;
    send(req, res, 200, resetPasswordPage(s.anonKey, s.siteUrl, s.minPasswordLength), PAGE_HEADERS);
    return;
  }
  if (path.startsWith('/google')) {
    await google(ctx, req, res, url, path.slice('/google'.length), body);
    return;
  }
  throw devError(404, 'Not found');
}

/** A browser asks for a page; scripts and tests (no text/html in Accept, or ?format=json) get JSON. */
function wantsPage(req: IncomingMessage, url: URL): boolean {
  const format = url.searchParams.get('format');
  if (format) return format === 'html';
  return /\btext\/html\b/i.test(req.headers.accept ?? '');
}

function localGoogle(ctx: DevContext): boolean {
  return !ctx.settings.google.issuer;
}

function audienceFor(ctx: DevContext, requested: string | null): string {
  const ids = ctx.settings.google.clientIds;
  return requested && ids.includes(requested) ? requested : ids[0]!;
}

async function google(
  ctx: DevContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  body: Buffer,
): Promise<void> {
  const method = req.method ?? 'GET';
  const issuer = `${ctx.publicUrl()}/_dev/google`;
  if (path === '/.well-known/openid-configuration' && method === 'GET') {
    sendJson(req, res, 200, {
      issuer,
      authorization_endpoint: `${issuer}/authorize`,
      token_endpoint: `${issuer}/token`,
      jwks_uri: `${issuer}/certs`,
      response_types_supported: ['id_token'],
      id_token_signing_alg_values_supported: ['RS256'],
      subject_types_supported: ['public'],
    });
    return;
  }
  if (path === '/certs' && method === 'GET') {
    sendJson(req, res, 200, ctx.google.jwks());
    return;
  }
  if (!localGoogle(ctx))
    throw devError(404, 'The stand-in Google issuer is off: a real Google issuer is configured');
  if (path === '/token' && method === 'POST') {
    const b = parseJson(body, () => devError(400, 'Could not parse request body as JSON'));
    const o = (typeof b === 'object' && b !== null ? b : {}) as Record<string, unknown>;
    const email = typeof o.email === 'string' ? o.email.trim() : '';
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 255)
      throw devError(400, 'A valid e-mail address is required');
    const name = typeof o.name === 'string' ? o.name.slice(0, 200) : undefined;
    const nonce = typeof o.nonce === 'string' ? o.nonce.slice(0, 500) : undefined;
    const aud = audienceFor(ctx, typeof o.client_id === 'string' ? o.client_id : null);
    sendJson(req, res, 200, {
      ...ctx.google.issue({ email, name, audience: aud, nonce }),
      token_type: 'Bearer',
      expires_in: 3600,
    });
    return;
  }
  if (path === '/authorize' && method === 'GET') {
    const params = {
      client_id: audienceFor(ctx, url.searchParams.get('client_id')),
      redirect_uri: url.searchParams.get('redirect_uri') ?? '',
      state: url.searchParams.get('state') ?? '',
      nonce: url.searchParams.get('nonce') ?? '',
      response_mode: url.searchParams.get('response_mode') ?? '',
      origin: url.searchParams.get('origin') ?? '',
      login_hint: url.searchParams.get('login_hint') ?? '',
    };
    if (params.redirect_uri && !/^(https?:\/\/|[a-z][a-z0-9+.-]*:)/i.test(params.redirect_uri))
      throw devError(400, 'redirect_uri is not a URL');
    if (/^(javascript|data):/i.test(params.redirect_uri)) throw devError(400, 'redirect_uri is not allowed');
    // The chooser hands an ID token to whoever opened it: only to the app's own pages.
    const back = params.origin || originOf(params.redirect_uri);
    if (!back) throw devError(400, 'origin or redirect_uri is required');
    if (!ctx.appOrigin(back)) throw devError(400, 'origin is not an app origin');
    if (params.redirect_uri && !ctx.appOrigin(originOf(params.redirect_uri)))
      throw devError(400, 'redirect_uri is not an app address');
    send(req, res, 200, chooserPage(params), {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      // Never inside another page's frame, where a page could overlay it and take the click.
      'Content-Security-Policy':
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'",
      'X-Frame-Options': 'DENY',
    });
    return;
  }
  throw devError(404, 'Not found');
}

function chooserPage(params: Record<string, string>): string {
  // Request values reach the page only as JSON inside the script, with '<' escaped.
  const data = JSON.stringify(params)
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, '');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Choose an account (local Google stand-in)</title>
<style>
body{font-family:system-ui,sans-serif;max-width:380px;margin:40px auto;padding:0 16px;color:#202124}
h1{font-size:20px;font-weight:500}p{color:#5f6368;font-size:14px}
input{display:block;width:100%;box-sizing:border-box;padding:10px;margin:8px 0;font-size:15px;border:1px solid #dadce0;border-radius:4px}
button{padding:9px 18px;font-size:14px;border-radius:4px;border:1px solid #dadce0;background:#fff;cursor:pointer;margin-right:8px}
button[type=submit]{background:#1a73e8;color:#fff;border-color:#1a73e8}#err{color:#d93025;font-size:13px}
</style></head>
<body>
<h1>Choose an account</h1>
<p>Local stand-in for Google sign-in. Any address typed here signs in.</p>
<form id="f">
<input id="email" name="email" type="email" placeholder="Email" autocomplete="email" required>
<input id="name" name="name" type="text" placeholder="Name (optional)" autocomplete="name">
<div id="err"></div>
<button type="submit" id="continue">Continue</button><button type="button" id="cancel">Cancel</button>
</form>
<script>
const P = ${data};
const email = document.getElementById('email');
if (P.login_hint) email.value = P.login_hint;
const popup = !!window.opener && (P.response_mode === 'web_message' || !P.redirect_uri);
function target() {
  if (P.origin) return P.origin;
  try { return new URL(P.redirect_uri).origin; } catch (e) { return '*'; }
}
function back(fields) {
  const q = new URLSearchParams(fields);
  if (P.state) q.set('state', P.state);
  const sep = P.redirect_uri.indexOf('#') >= 0 ? '&' : '#';
  window.location.replace(P.redirect_uri + sep + q.toString());
}
document.getElementById('cancel').onclick = function () {
  if (popup || !P.redirect_uri) { window.close(); return; }
  back({ error: 'access_denied' });
};
document.getElementById('f').onsubmit = async function (ev) {
  ev.preventDefault();
  document.getElementById('err').textContent = '';
  try {
    const r = await fetch('token', { method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: email.value, name: document.getElementById('name').value, nonce: P.nonce || undefined, client_id: P.client_id }) });
    const t = await r.json();
    if (!r.ok) throw new Error(t.message || 'failed');
    if (popup) {
      window.opener.postMessage({ type: 'kestal-google-sign-in', id_token: t.id_token, access_token: t.access_token, state: P.state }, target());
      window.close();
    } else {
      back({ id_token: t.id_token, access_token: t.access_token, token_type: 'Bearer', expires_in: '3600' });
    }
  } catch (e) {
    document.getElementById('err').textContent = String(e && e.message || e);
  }
};
</script>
</body></html>`;
}

function originOf(u: string): string {
  try {
    return new URL(u).origin;
  } catch {
    return '';
  }
}
