// Browser build: a plain file chooser. Pictures wider than the limit are redrawn on a canvas at that width
// as JPEG; a file the browser cannot decode as a picture fails to read.
import type { ImagePicker, PickedImage } from './image_picker_types';

export type { ImagePicker, PickedImage, PickOptions } from './image_picker_types';

function choose(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function scaled(file: File, maxWidth: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new Error('the picked file is not a readable picture');
  }
  try {
    if (bitmap.width <= maxWidth) return file;
    const width = maxWidth;
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('the picture could not be scaled');
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('the picture could not be scaled'))),
        'image/jpeg',
        0.9,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export const imagePicker = {
  async pickImage({ maxWidth }) {
    const file = await choose();
    if (!file) return null;
    let bytes: Promise<Blob> | null = null;
    const picked: PickedImage = {
      uri: URL.createObjectURL(file),
      name: file.name,
      mimeType: file.type || null,
      read: () =>
        (bytes ??= scaled(file, maxWidth)).catch((e: unknown) => {
          bytes = null; // a later attempt tries again
          throw e;
        }),
    };
    return picked;
  },
} satisfies ImagePicker;
