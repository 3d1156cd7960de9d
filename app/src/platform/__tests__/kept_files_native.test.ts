// The phone side of the kept files over a stand-in of expo-file-system's File and Directory: where the
// files go, the order they are written in, and keys that would leave the folder.
import { keptFiles } from '../kept_files.native';

const mockDisk = {
  files: new Map<string, Uint8Array | string>(),
  dirs: new Set<string>(),
  writes: [] as string[],
};

jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) =>
    parts.map((p) => (typeof p === 'string' ? p : (p as { uri: string }).uri)).join('/');
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.dirs.has(this.uri);
    }
    create() {
      mockDisk.dirs.add(this.uri);
    }
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockDisk.files.has(this.uri);
    }
    async write(content: Uint8Array | string) {
      const dir = this.uri.slice(0, this.uri.lastIndexOf('/'));
      // The folders are cleared before each test, so keep has to create its folder before the
      // first write or it fails here.
      if (!mockDisk.dirs.has(dir)) throw new Error('no such folder');
      mockDisk.writes.push(this.uri);
      // Copies the bytes, so a caller changing its array afterwards cannot change what is on the
      // disk.
      mockDisk.files.set(this.uri, typeof content === 'string' ? content : content.slice());
    }
    async text() {
      // A missing file would read as the text 'undefined', so the null that note gives after a
      // drop has to come from a check of its own.
      return String(mockDisk.files.get(this.uri));
    }
    async bytes() {
      return mockDisk.files.get(this.uri) as Uint8Array;
    }
    delete() {
      mockDisk.files.delete(this.uri);
    }
  }
  return { File, Directory, Paths: { document: { uri: 'file:///data/app/files' } } };
});

beforeEach(() => {
  mockDisk.files.clear();
  mockDisk.dirs.clear();
  mockDisk.writes.length = 0;
});

test('kept in the document folder, the bytes before the note; read back; dropped', async () => {
  await keptFiles.keep('order-1', new Uint8Array([1, 2, 3]), '{"a":1}');
  // With the note written last, a keep that breaks off between the two writes leaves bytes without
  // a note, not a note that promises bytes which never arrived.
  expect(mockDisk.writes).toEqual([
    'file:///data/app/files/kept/order-1.bin',
    'file:///data/app/files/kept/order-1.json',
  ]);
  expect(await keptFiles.note('order-1')).toBe('{"a":1}');
  expect(await keptFiles.bytes('order-1')).toEqual(new Uint8Array([1, 2, 3]));
  await keptFiles.drop('order-1');
  expect(await keptFiles.note('order-1')).toBeNull();
  expect(await keptFiles.bytes('order-1')).toBeNull();
  await keptFiles.drop('order-1'); // nothing kept: fine
});

test('bytes removed behind the app read as gone, the note stays', async () => {
  await keptFiles.keep('order-2', new Uint8Array([9]), 'n');
  mockDisk.files.delete('file:///data/app/files/kept/order-2.bin');
  expect(await keptFiles.bytes('order-2')).toBeNull();
  expect(await keptFiles.note('order-2')).toBe('n');
});

// The first two contain a slash, and '../secrets' would land beside the kept folder instead of in
// it; 81 characters is over the allowed length.
test.each(['../secrets', 'a/b', '', 'x'.repeat(81)])(
  'the key %j is refused before anything is touched',
  async (key) => {
    await expect(keptFiles.keep(key, new Uint8Array([1]), 'n')).rejects.toThrow('not a usable key');
    expect(mockDisk.writes).toEqual([]);
  },
);
