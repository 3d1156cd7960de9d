import { kAmber, kGreen, kRedAccent, type PaletteColors } from './brand';

/**
 * An order status's colour: brand for completed, red for rejected or cancelled, amber for the rest. Components
 * pass their theme's palette; without one the current brand is read.
 */
export function statusColor(s: string, palette?: PaletteColors): string {
  if (s === 'completed') return palette?.green ?? kGreen();
  if (s === 'rejected' || s === 'cancelled') return kRedAccent;
  return kAmber;
}
