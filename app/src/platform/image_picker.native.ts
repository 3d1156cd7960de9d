// The phone's photo gallery through expo-image-picker. Every picture is re-encoded as JPEG by
// expo-image-manipulator (scaled down to the width limit when wider), so the bytes are what the uploads label
// them; the JPEG comes back as base64 with the save, decoded by base64-js.
import { toByteArray } from 'base64-js';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './image_picker_types';

export type { ImagePicker, PickedImage, PickOptions } from './image_picker_types';

function nameOf(asset: ExpoImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const last = asset.uri.split(/[/?#]/).filter(Boolean).pop();
  return last && last.includes('.') ? last : 'proof.jpg';
}

const QUALITY = 0.8;

/** The picture as JPEG bytes, at `maxWidth` wide (height in proportion) when it is wider. */
async function jpegBytes(asset: ExpoImagePicker.ImagePickerAsset, maxWidth: number): Promise<ArrayBuffer> {
  let context = ImageManipulator.manipulate(asset.uri);
  try {
    // A width of 0 means the gallery did not say; such a picture keeps its size.
    if (asset.width > maxWidth) context = context.resize({ width: maxWidth });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: QUALITY, format: SaveFormat.JPEG, base64: true });
      if (!saved.base64) throw new Error('the picked image could not be read');
      const bytes = toByteArray(saved.base64);
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    } finally {
      image.release();
    }
  } finally {
    context.release(); // native image memory is not left to the garbage collector
  }
}

export const imagePicker = {
  async pickImage({ maxWidth }) {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: QUALITY,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0]!;
    let bytes: Promise<ArrayBuffer> | null = null;
    const picked: PickedImage = {
      uri: asset.uri,
      // The picked file's own name: stored paths keep its extension.
      name: nameOf(asset),
      mimeType: 'image/jpeg',
      read: () =>
        (bytes ??= jpegBytes(asset, maxWidth)).catch((e: unknown) => {
          bytes = null; // a later attempt tries again
          throw e;
        }),
    };
    return picked;
  },
} satisfies ImagePicker;
