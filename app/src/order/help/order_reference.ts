import { textOf } from '../../lib/text';

/** The short reference a customer quotes for an order: the first 8 characters of its id, upper-cased. */
export function orderReference(orderId: unknown): string {
  return textOf(orderId).replace(/-/g, '').slice(0, 8).toUpperCase();
}
