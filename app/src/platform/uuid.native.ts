import * as ExpoCrypto from 'expo-crypto';

/** A random UUID (version 4) from the phone's secure random source. */
export function uuidV4(): string {
  return ExpoCrypto.randomUUID();
}
