// The HTML pages under /_dev/: the outbox as a page a person can read, and a stand-in for the web site
// whose reset-password page lets a password be reset without the real site.
import type { Mail } from '../mail.ts';

/** Local pages run only their own inline code, talk only to this gateway and cannot be framed. */
export const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'",
};

const STYLE = `body{font-family:system-ui,sans-serif;max-width:760px;margin:32px auto;padding:0 16px;color:#1d2327;line-height:1.45}
h1{font-size:22px}a{color:#0b6e4f}.muted{color:#5f6b73;font-size:14px}
ul.mails{list-style:none;padding:0}ul.mails li{padding:12px 0;border-bottom:1px solid #dde3e6;overflow-wrap:anywhere}
a.go{display:inline-block;margin-top:8px;padding:8px 14px;border:1px solid #0b6e4f;border-radius:6px;text-decoration:none}label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:15px;border:1px solid #b8c2c8;border-radius:6px}
button{margin-top:16px;padding:10px 18px;font-size:15px;border:0;border-radius:6px;background:#0b6e4f;color:#fff;cursor:pointer}
#msg{margin-top:14px}.error{color:#b3261e}.ok{color:#0b6e4f}`;

export function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body>
${body}
</body></html>`;
}

const KINDS: Record<Mail['type'], string> = {
  signup: 'Confirm the address',
  recovery: 'Reset the password',
  magiclink: 'Sign in',
  email_change: 'Confirm the new address',
};

/** Newest first, each mail's link clickable. `to` filters as the JSON form does. */
export function outboxPage(mails: Mail[], to: string | undefined): string {
  const query = to ? `?to=${encodeURIComponent(to)}` : '';
  const items = mails
    .map(
      (m) => `<li><strong>${escapeHtml(m.subject)}</strong>
<div class="muted">to ${escapeHtml(m.to)} · ${escapeHtml(m.sent_at.replace('T', ' ').slice(0, 19))} UTC</div>
<a class="go" href="${escapeHtml(m.link)}">${escapeHtml(KINDS[m.type] ?? m.type)}</a></li>`,
    )
    .join('\n');
  return page(
    'Kestal local outbox',
    `<h1>Local outbox${to ? ` for ${escapeHtml(to)}` : ''}</h1>
<p class="muted">The e-mails the local auth service would have sent, newest first. Nothing leaves this machine.
<a href="/_dev/mail${query}">Reload</a> · <a href="/_dev/mail${query ? `${query}&amp;` : '?'}format=json">JSON</a></p>
${
  mails.length
    ? `<ul class="mails">
${items}
</ul>`
    : '<p id="empty">No mail yet. Sign up or ask for a password reset in the app, then reload this page.</p>'
}`,
  );
}

/** The stand-in for the web site's home: where the app's links to the site lead in a local build. */
export function sitePage(appUrl: string): string {
  return page(
    'Kestal local web site',
    `<h1>Local stand-in for the web site</h1>
<p>This build's links to the service's web site lead here. The real site is not involved locally.</p>
<ul>
<li><a href="${escapeHtml(appUrl)}">Open the app</a></li>
<li><a href="/_dev/mail">The outbox</a>: confirmation and reset e-mails</li>
</ul>`,
  );
}

/**
 * The page the reset e-mail leads to: the recovery session arrives in the address's fragment, the form sets
 * the new password with it. The fragment is cleared at once so the tokens do not stay in the address bar or
 * the history.
 */
export function resetPasswordPage(anonKey: string, appUrl: string, minLength: number): string {
  // Values reach the script only as JSON, with '<' escaped.
  const data = JSON.stringify({ anonKey, minLength })
    .replace(/</g, '\\u003c')
    .replace(/\u2028|\u2029/g, '');
  return page(
    'Reset your password',
    `<h1>Reset your password</h1>
<p class="muted">Local stand-in for the web site's reset page.</p>
<form id="f" hidden>
<label for="pw">New password</label>
<input id="pw" type="password" autocomplete="new-password" required>
<label for="pw2">Repeat the new password</label>
<input id="pw2" type="password" autocomplete="new-password" required>
<button type="submit" id="save">Set the new password</button>
</form>
<p id="msg" role="status"></p>
<p><a id="app" href="${escapeHtml(appUrl)}">Back to the app</a></p>
<script>
const P = ${data};
const frag = new URLSearchParams(location.hash.slice(1));
history.replaceState(null, '', location.pathname);
const msg = document.getElementById('msg');
function show(text, kind) { msg.textContent = text; msg.className = kind; }
const token = frag.get('access_token');
if (frag.get('error') || frag.get('error_code')) {
  show((frag.get('error_description') || 'This link cannot be used.') + ' Ask the app for a new reset link.', 'error');
} else if (!token || frag.get('type') !== 'recovery') {
  show('Open this page from the reset link in the outbox.', 'error');
} else {
  document.getElementById('f').hidden = false;
  document.getElementById('pw').focus();
}
document.getElementById('f').onsubmit = async function (ev) {
  ev.preventDefault();
  const pw = document.getElementById('pw').value;
  if (pw.length < P.minLength) { show('The password needs at least ' + P.minLength + ' characters.', 'error'); return; }
  if (pw !== document.getElementById('pw2').value) { show('The two passwords differ.', 'error'); return; }
  document.getElementById('save').disabled = true;
  try {
    const r = await fetch('/auth/v1/user', { method: 'PUT',
      headers: { apikey: P.anonKey, Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ password: pw }) });
    const b = await r.json().catch(function () { return {}; });
    if (!r.ok) throw new Error(b.msg || b.message || b.error_description || ('failed (' + r.status + ')'));
    document.getElementById('f').hidden = true;
    show('Password changed. Log in to the app with the new password.', 'ok');
  } catch (e) {
    document.getElementById('save').disabled = false;
    show(String(e && e.message || e), 'error');
  }
};
</script>`,
  );
}
