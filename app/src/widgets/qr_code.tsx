import { create as createQr } from 'qrcode/lib/core/qrcode';
import React, { useMemo } from 'react';
import { PixelRatio, View } from 'react-native';
import { useLingui } from '@lingui/react/macro';

export interface QrRun {
  row: number;
  col: number;
  length: number;
}

/** The dark modules of the code for `text`, merged into horizontal runs (fewer views, no seams inside a run). */
export function qrRuns(text: string): { size: number; runs: QrRun[] } {
  const { modules } = createQr(text, { errorCorrectionLevel: 'M' });
  const runs: QrRun[] = [];
  for (let row = 0; row < modules.size; row++) {
    let start = -1;
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col);
      if (dark && start < 0) start = col;
      if (!dark && start >= 0) {
        runs.push({ row, col: start, length: col - start });
        start = -1;
      }
    }
  }
  return { size: modules.size, runs };
}

const QUIET = 2; // modules of white margin on each side

const edge = (modules: number, cell: number) => PixelRatio.roundToNearestPixel((modules + QUIET) * cell);

/** A QR code of `size` points encoding `text`, black on white. */
export function QrCode({ text, size, testID }: { text: string; size: number; testID?: string }) {
  const { t } = useLingui();
  const { size: count, runs } = useMemo(() => qrRuns(text), [text]);
  const cell = size / (count + QUIET * 2);
  return (
    <View
      testID={testID}
      accessibilityRole="image"
      accessibilityLabel={t`QR code: ${text}`}
      style={{ width: size, height: size, backgroundColor: '#ffffff' }}
    >
      {runs.map((r) => {
        // Edges snapped to device pixels: neighbouring runs meet without seams or overlap.
        const left = edge(r.col, cell);
        const top = edge(r.row, cell);
        return (
          <View
            key={`${r.row}:${r.col}`}
            style={{
              position: 'absolute',
              left,
              top,
              width: edge(r.col + r.length, cell) - left,
              height: edge(r.row + 1, cell) - top,
              backgroundColor: '#000000',
            }}
          />
        );
      })}
    </View>
  );
}
