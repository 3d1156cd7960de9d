// The phone's secure store, through its native module's interface: values above its ~2 KB limit are split.
// (babel-jest lifts the jest.mock below above this import.)
import { secureStore } from '../secure_store.native';

/**
 * The mock factory is lifted above this line, so it touches the map only inside its functions,
 * which run later; the mock prefix is what lets babel-jest accept the outside reference.
 */
const mockStored = new Map<string, string>();
const MOCK_LIMIT = 2048;

jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockStored.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`invalid key ${key}`);
    // The limit counts UTF-8 bytes, not characters: the multi-byte case below is 8000 UTF-16 units
    // but 10400 bytes, so it needs at least six items.
    if (Buffer.byteLength(value, 'utf8') > MOCK_LIMIT) throw new Error('value too large');
    mockStored.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    mockStored.delete(key);
  },
}));

beforeEach(() => mockStored.clear());

test.each([
  ['empty', ''],
  ['short', 'abc'],
  ['a session-sized ASCII value', 'x'.repeat(7000)],
  ['multi-byte text across chunk edges', 'Cabdiraxmaan ✓ ₮ 𝄞 '.repeat(400)],
])('%s round-trips within the per-item limit', async (_name, value) => {
  await secureStore.setItem('sb-127-auth-token', value);
  expect(await secureStore.getItem('sb-127-auth-token')).toBe(value);
  for (const v of mockStored.values()) expect(Buffer.byteLength(v, 'utf8')).toBeLessThanOrEqual(MOCK_LIMIT);
});

test('a shorter value leaves no stale chunks behind, and removal removes every chunk', async () => {
  await secureStore.setItem('k', 'y'.repeat(9000));
  await secureStore.setItem('k', 'short');
  expect(await secureStore.getItem('k')).toBe('short');
  // 9000 bytes filled at least five items, so an overwrite that removed nothing would leave extra
  // keys here.
  expect([...mockStored.keys()].sort()).toEqual(['k.0', 'k.n']);
  await secureStore.removeItem('k');
  expect(mockStored.size).toBe(0);
  expect(await secureStore.getItem('k')).toBeNull();
});

test('a value with a missing chunk reads as absent rather than as a cut-off secret', async () => {
  await secureStore.setItem('k', 'z'.repeat(5000));
  // 5000 bytes need at least three items, so this removes one from the middle while its neighbours
  // stay.
  mockStored.delete('k.1');
  expect(await secureStore.getItem('k')).toBeNull();
});
