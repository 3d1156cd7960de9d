import React from 'react';

import { SlideToConfirm } from '../widgets/slide_to_confirm';

interface Props {
  enabled: boolean;
  /** Runs when a slide completes; the knob stays at the end until it has finished. */
  onSlide: () => Promise<void>;
}

/** The Zudiv page's slide control, "Dodava": the shared slide in its Zudiv look. */
export function SlideToZudiv({ enabled, onSlide }: Props) {
  return (
    <SlideToConfirm
      look="zudiv"
      testID="zudiv-slide"
      label="Dodava"
      enabled={enabled}
      onConfirmed={onSlide}
    />
  );
}
