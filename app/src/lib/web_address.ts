// Addresses that come from remote settings are opened or loaded only when they are plain web addresses:
// anything else (javascript:, file:, intent:, content:, app schemes) could run code or reach into the phone.

// Scheme, then a host of letters, digits, dots, hyphens (an IPv6 literal in brackets) with an optional
// port, then an optional path, query or fragment; no white space or control characters anywhere.
const WEB_ADDRESS =
  /^https?:\/\/(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:[/?#][^\s\u0000-\u001f\u007f]*)?$/i;

/** The trimmed text when it is an http or https address with a host, otherwise null. */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  if (!WEB_ADDRESS.test(t)) return null;
  // A host of only dots and hyphens ("http://.") is no host.
  const rest = t.replace(/^https?:\/\//i, '');
  if (rest.startsWith('[')) return t;
  const host = rest.split(/[/?#:]/)[0] ?? '';
  return /[a-z0-9]/i.test(host) ? t : null;
}
