// Browser build: the receipt is drawn on a canvas from its data and downloaded as a PNG, whose text chunk
// carries the same lines (for whoever reads the file without seeing it).
import { t } from '@lingui/core/macro';
import { fromByteArray } from 'base64-js';

import type { ReceiptDrawing, ReceiptShare } from './receipt_share_types';

export type { ReceiptDrawing, ReceiptShare, ReceiptShareRequest } from './receipt_share_types';

const WIDTH = 720;
const PAD = 48;
const ROW = 56;

function loadImage(uri: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new window.Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = uri;
  });
}

async function draw(d: ReceiptDrawing): Promise<HTMLCanvasElement> {
  const height = PAD * 2 + 140 + d.lines.length * ROW + 120;
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('the receipt could not be drawn');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, WIDTH, height);
  const logo = d.logoUri ? await loadImage(d.logoUri) : null;
  if (logo) ctx.drawImage(logo, PAD, PAD, 72, 72);
  ctx.fillStyle = '#111111';
  ctx.font = 'bold 40px sans-serif';
  ctx.fillText(d.title, PAD + (logo ? 92 : 0), PAD + 50);
  ctx.font = '24px sans-serif';
  ctx.fillStyle = '#666666';
  const reference = d.reference;
  ctx.fillText(t`Receipt ${reference}`, PAD, PAD + 120);
  let y = PAD + 140;
  for (const line of d.lines) {
    y += ROW;
    ctx.fillStyle = '#666666';
    ctx.font = '24px sans-serif';
    ctx.textAlign = 'left';
    ctx.fillText(line.label, PAD, y);
    ctx.fillStyle = '#111111';
    ctx.font = 'bold 24px sans-serif';
    ctx.textAlign = 'right';
    ctx.fillText(line.value, WIDTH - PAD, y, WIDTH - PAD * 2 - 200);
  }
  ctx.textAlign = 'left';
  ctx.fillStyle = '#666666';
  ctx.font = '22px sans-serif';
  ctx.fillText(d.footer, PAD, y + 70);
  if (d.mark) {
    ctx.save();
    ctx.translate(WIDTH / 2, height / 2);
    ctx.rotate(-Math.PI / 8);
    ctx.fillStyle = 'rgba(220, 38, 38, 0.35)';
    ctx.font = 'bold 96px sans-serif';
    ctx.textAlign = 'center';
    ctx.fillText(d.mark, 0, 0);
    ctx.restore();
  }
  return canvas;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The PNG with an international text chunk (iTXt, "Description", UTF-8) right after its header chunk. */
function withText(png: Uint8Array, text: string): Uint8Array {
  // keyword, its end, no compression (flag and method), no language tag, no translated keyword, the text
  const body = [...new TextEncoder().encode('Description'), 0, 0, 0, 0, 0, ...new TextEncoder().encode(text)];
  const typeAndData = new Uint8Array([0x69, 0x54, 0x58, 0x74, ...body]);
  const chunk = new Uint8Array(12 + body.length);
  const view = new DataView(chunk.buffer);
  view.setUint32(0, body.length);
  chunk.set(typeAndData, 4);
  view.setUint32(8 + body.length, crc32(typeAndData));
  const afterHeader = 8 + 25; // signature, then IHDR: length, type, 13 bytes, CRC
  const out = new Uint8Array(png.length + chunk.length);
  out.set(png.subarray(0, afterHeader), 0);
  out.set(chunk, afterHeader);
  out.set(png.subarray(afterHeader), afterHeader + chunk.length);
  return out;
}

export const receiptShare = {
  async share({ drawing, fileName }) {
    const canvas = await draw(drawing);
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('the receipt could not be encoded'))),
        'image/png',
      ),
    );
    const text = [drawing.title, ...drawing.lines.map((l) => `${l.label}: ${l.value}`), drawing.mark ?? '']
      .filter((t) => t !== '')
      .join('\n');
    const png = withText(new Uint8Array(await blob.arrayBuffer()), text);
    // A data address, not an object URL: nothing to release, and the download does not depend on it.
    const url = `data:image/png;base64,${fromByteArray(png)}`;
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
} satisfies ReceiptShare;
