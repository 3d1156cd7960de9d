// Browser build: a plain file chooser. Every picture is redrawn on a canvas (at the width limit when wider)
// and encoded as JPEG, so the bytes are what the uploads label them; a file the browser cannot decode as a
// picture fails to read.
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

async function asJpeg(file: File, maxWidth: number): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // the browser cannot decode it
    throw new Error('the picked file is not a readable picture');
  }
  try {
    const width = Math.max(1, Math.min(bitmap.width, maxWidth));
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('the picture could not be drawn');
    // JPEG has no transparency: see-through parts of a PNG become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('the picture could not be encoded'))),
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
      // The picked file's own name: stored paths keep its extension.
      name: file.name,
      mimeType: 'image/jpeg',
      read: () =>
        (bytes ??= asJpeg(file, maxWidth)).catch((e: unknown) => {
          bytes = null; // a later attempt tries again
          throw e;
        }),
    };
    return picked;
  },
} satisfies ImagePicker;
