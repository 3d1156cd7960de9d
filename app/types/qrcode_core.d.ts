// The QR encoder alone, without the package's canvas, SVG and terminal renderers (the app draws the modules
// itself in widgets/qr_code.tsx, so the renderers would only add to the bundle).
declare module 'qrcode/lib/core/qrcode' {
  import type { QRCode, QRCodeOptions } from 'qrcode';

  export function create(text: string, options?: QRCodeOptions): QRCode;
}
