// Checks of values whose shape no type can promise: JSON a person edited by hand, embedded rows.

/** A JSON object: not a list, not null. */
export type PlainObject = Record<string, unknown>;

/** True for a JSON object (not a list, not null). */
export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, else an empty one. */
export function plainObjectOr(value: unknown): PlainObject {
  return isPlainObject(value) ? value : {};
}
