// The phone side of the gallery, over stand-ins of the two Expo modules (they have no native side under Jest).
// What the app takes from it is real: the JPEG's base64 is decoded by the same library the phone runs.
import type { ImagePickerAsset } from 'expo-image-picker';

import { imagePicker } from '../image_picker.native';

/**
 * One log for both modules, so the expected list also checks the order of calls across them.
 */
const mockCalls: string[] = [];
let mockPicked: { canceled: boolean; assets: Partial<ImagePickerAsset>[] | null };
let mockSaved: string | undefined;

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async (options: object) => {
    mockCalls.push(`pick ${JSON.stringify(options)}`);
    return mockPicked;
  },
}));

jest.mock('expo-image-manipulator', () => {
  const context = (uri: string) => ({
    resize(size: object) {
      mockCalls.push(`resize ${JSON.stringify(size)}`);
      // A fresh context over the same uri, so render still logs the picked file after a resize.
      return context(uri);
    },
    async renderAsync() {
      mockCalls.push(`render ${uri}`);
      return {
        async saveAsync(options: object) {
          mockCalls.push(`save ${JSON.stringify(options)}`);
          // mockSaved is looked up at save time, which lets a test change the outcome between two
          // reads of the same image.
          return { uri: 'file:///cache/out.jpg', width: 1, height: 1, base64: mockSaved };
        },
        release: () => mockCalls.push('release image'),
      };
    },
    release: () => mockCalls.push('release context'),
  });
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
    ImageManipulator: { manipulate: (uri: string) => context(uri) },
  };
});

// A JPEG's start and end around every byte value, so that each base64 character is decoded once.
const jpeg = new Uint8Array([
  0xff,
  0xd8,
  0xff,
  0xe0,
  ...Array.from({ length: 256 }, (_, i) => i),
  0xff,
  0xd9,
]);

beforeEach(() => {
  mockCalls.length = 0;
  // The 262 bytes are 87 groups of three plus one byte, so the text is 352 characters long and
  // ends in two padding signs, which the decoder has to handle as well.
  mockSaved = Buffer.from(jpeg).toString('base64');
});

const asset = (fileName: string | null, width: number): Partial<ImagePickerAsset> => ({
  uri: `file:///gallery/${fileName ?? 'IMG_7.heic'}`,
  fileName,
  width,
  height: 900,
  mimeType: fileName?.endsWith('.PNG') ? 'image/png' : 'image/jpeg',
});

// With maxWidth 1600 only the 4000 wide photo is resized; 800 and 1200 already fit, and a width of
// 0 counts as unknown and is left alone. Without a file name, the name comes from the end of the
// uri.
test.each<[string, string | null, number, string[], string]>([
  ['a narrow PNG', 'IMG_0042.PNG', 800, [], 'IMG_0042.PNG'],
  ['a wide photo', 'wide.jpg', 4000, ['resize {"width":1600}'], 'wide.jpg'],
  ['a picture of unknown width', 'odd.webp', 0, [], 'odd.webp'],
  ['a picture without a file name', null, 1200, [], 'IMG_7.heic'],
])('%s is read as JPEG bytes and keeps its name', async (_name, fileName, width, resize, name) => {
  mockPicked = { canceled: false, assets: [asset(fileName, width)] };
  const image = await imagePicker.pickImage({ maxWidth: 1600 });
  expect(image).not.toBeNull();
  expect(image!.name).toBe(name);
  expect(image!.mimeType).toBe('image/jpeg');
  const bytes = await image!.read();
  expect(new Uint8Array(bytes as ArrayBuffer)).toEqual(jpeg);
  // Rendering must follow the resize, and both releases come after the save, since a released
  // object can no longer be used.
  expect(mockCalls).toEqual([
    'pick {"mediaTypes":["images"],"allowsMultipleSelection":false,"quality":0.8}',
    ...resize,
    `render file:///gallery/${fileName ?? 'IMG_7.heic'}`,
    'save {"compress":0.8,"format":"jpeg","base64":true}',
    'release image',
    'release context',
  ]);
});

test('a closed gallery picks nothing', async () => {
  mockPicked = { canceled: true, assets: null };
  expect(await imagePicker.pickImage({ maxWidth: 1600 })).toBeNull();
});

test('an encoding that gives no bytes fails to read, and a later read tries again', async () => {
  mockPicked = { canceled: false, assets: [asset('a.jpg', 100)] };
  const image = (await imagePicker.pickImage({ maxWidth: 1600 }))!;
  // Set after the pick, so the failure shows that encoding happens in read. The later success
  // shows that a failed read is not remembered.
  mockSaved = undefined;
  await expect(image.read()).rejects.toThrow('could not be read');
  mockSaved = Buffer.from(jpeg).toString('base64');
  expect(new Uint8Array((await image.read()) as ArrayBuffer)).toEqual(jpeg);
});
