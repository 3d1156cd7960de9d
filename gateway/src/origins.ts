// Which web origins may call the gateway from a browser (CORS), and which addresses e-mail links
// may lead to (redirect_to), as the hosted project decides them: the site address and an
// allow-list of glob patterns.
import type { Settings } from './config.ts';
import { isLoopback } from './config.ts';

/**
 * A glob as the hosted auth service's redirect allow-list reads it: `*` is any run of characters
 * other than `.` and `/`, `**` any run at all, `?` one character other than `.` and `/`, and
 * `{a,b}` either alternative. Everything else is literal.
 */
export function globToRegExp(glob: string): RegExp {
  let re = '';
  let depth = 0;
  for (let i = 0; i < glob.length; i++) {
    const ch = glob[i]!;
    if (ch === '*') {
      if (glob[i + 1] === '*') {
        re += '.*';
        i++;
      } else re += '[^./]*';
    } else if (ch === '?') re += '[^./]';
    else if (ch === '{') {
      re += '(?:';
      depth++;
    } else if (ch === '}' && depth > 0) {
      re += ')';
      depth--;
    } else if (ch === ',' && depth > 0) re += '|';
    else re += ch.replace(/[\\^$.|+()[\]{}]/g, '\\$&');
  }
  while (depth-- > 0) re += ')';
  return new RegExp(`^${re}$`, 's');
}

const compiled = new Map<string, RegExp>();
function globMatch(glob: string, value: string): boolean {
  let re = compiled.get(glob);
  if (!re) {
    re = globToRegExp(glob);
    if (compiled.size > 500) compiled.clear();
    compiled.set(glob, re);
  }
  return re.test(value);
}

function parse(u: string): URL | null {
  try {
    return new URL(u);
  } catch {
    return null;
  }
}

/**
 * Whether e-mail links may lead to `target`: an address of the site's own origin (scheme, host and
 * port alike: a plain-http page or another port of the same host may be someone else's), or one
 * matching a pattern of the allow-list.
 */
export function redirectAllowed(settings: Settings, target: string): boolean {
  const t = parse(target);
  if (!t) return false;
  if (t.protocol === 'javascript:' || t.protocol === 'data:' || t.protocol === 'vbscript:') return false;
  const site = parse(settings.siteUrl);
  if (site && (t.protocol === 'http:' || t.protocol === 'https:') && t.origin === site.origin) return true;
  return settings.redirectUrls.some((g) => globMatch(g, target));
}

function loopbackOrigin(o: URL): boolean {
  const host = o.hostname.replace(/^\[|\]$/g, '');
  return (o.protocol === 'http:' || o.protocol === 'https:') && isLoopback(host);
}

/**
 * Whether a browser page of `origin` may read the gateway's answers: a configured app origin (exact
 * or glob), the site address's origin, or, in local mode, any page served from this machine.
 * `/_dev/` answers only the gateway's own pages.
 */
export function corsAllowed(settings: Settings, origin: string, dev: boolean, ownOrigins: string[]): boolean {
  if (ownOrigins.includes(origin)) return true;
  if (dev) return false;
  const o = parse(origin);
  if (!o || o.origin !== origin) return false;
  if (settings.corsLoopback && loopbackOrigin(o)) return true;
  const site = parse(settings.siteUrl);
  if (site && site.origin === origin) return true;
  return settings.corsOrigins.some((g) => g === origin || globMatch(g, origin));
}
