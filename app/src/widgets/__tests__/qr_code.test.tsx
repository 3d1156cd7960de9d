import QRCode from 'qrcode';

import { qrRuns } from '../qr_code';

// The runs drawn must cover exactly the dark modules of the code, no more and no fewer.
test.each(['TQ5NtX3vP8rDkH7cV2bW9mJ4sL6fYgZaE1', '0x7a3B9c2D4e5F60718293a4b5C6d7E8f9012A3b4C', 'a'])(
  'the runs for %s redraw the matrix',
  (text) => {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const { size, runs } = qrRuns(text);
    expect(size).toBe(modules.size);
    const drawn = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
    for (const r of runs) {
      for (let c = r.col; c < r.col + r.length; c++) {
        expect(drawn[r.row]![c]).toBe(false); // no overlapping runs
        drawn[r.row]![c] = true;
      }
    }
    for (let row = 0; row < size; row++) {
      for (let col = 0; col < size; col++) expect(drawn[row]![col]).toBe(Boolean(modules.get(row, col)));
    }
  },
);
