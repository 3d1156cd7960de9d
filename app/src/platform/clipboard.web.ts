// Browser build: the asynchronous Clipboard API, with the older selection copy where it is missing or
// refused (plain http pages, older browsers).
export async function copyText(text: string): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (nav?.clipboard?.writeText) {
    try {
      await nav.clipboard.writeText(text);
      return;
    } catch {
      // fall through to the selection copy
    }
  }
  const doc = globalThis.document as Document | undefined;
  if (!doc) throw new Error('clipboard unavailable');
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  area.select();
  try {
    if (!doc.execCommand('copy')) throw new Error('clipboard unavailable');
  } finally {
    doc.body.removeChild(area);
  }
}
