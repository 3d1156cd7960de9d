// Jest stand-in for the gallery: a test queues what the next pick answers. The app uses
// image_picker.native.ts or image_picker.web.ts.
import type { ImagePicker, PickedImage, PickOptions } from '../../src/platform/image_picker_types';

export type { ImagePicker, PickedImage, PickOptions } from '../../src/platform/image_picker_types';

type Next = PickedImage | null | Error;

const queue: Next[] = [];
export const imagePickerCalls: PickOptions[] = [];

/** What the next opened chooser answers: an image, null (closed without a choice) or a failure. */
export function queuePick(next: Next): void {
  queue.push(next);
}

export function resetImagePicker(): void {
  queue.length = 0;
  imagePickerCalls.length = 0;
}

/** A picked image whose bytes are `bytes`, or whose read fails with `bytes` when it is an Error. */
export function fakeImage(name: string, bytes: Uint8Array | Error): PickedImage {
  return {
    uri: `file:///gallery/${name}`,
    name,
    mimeType: 'image/jpeg',
    async read() {
      if (bytes instanceof Error) throw bytes;
      return bytes.slice().buffer;
    },
  };
}

export const imagePicker = {
  async pickImage(opts) {
    imagePickerCalls.push(opts);
    const next = queue.shift();
    if (next === undefined) throw new Error('the test queued no pick');
    if (next instanceof Error) throw next;
    return next;
  },
} satisfies ImagePicker;
