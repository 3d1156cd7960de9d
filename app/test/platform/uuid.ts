// Jest stand-in (mapped by jest.config): Node's own UUID generator.
import { randomUUID } from 'node:crypto';

export function uuidV4(): string {
  return randomUUID();
}
