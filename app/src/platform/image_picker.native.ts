// The phone's photo gallery through expo-image-picker; pictures wider than the limit are scaled down with
// expo-image-manipulator and saved as JPEG. The bytes come back as base64 with the pick (or with the save), so
// reading them needs no file access of its own.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './image_picker_types';

export type { ImagePicker, PickedImage, PickOptions } from './image_picker_types';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map(Array.from(B64, (c, i) => [c, i] as const));

function decodeBase64(text: string): ArrayBuffer {
  const clean = text.replace(/[\s=]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (const c of clean) {
    const v = B64_INDEX.get(c);
    if (v === undefined) throw new Error('the picked image could not be read');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.buffer.slice(0, n);
}

function nameOf(asset: ExpoImagePicker.ImagePickerAsset): string {
  if (asset.fileName) return asset.fileName;
  const last = asset.uri.split(/[/?#]/).filter(Boolean).pop();
  return last && last.includes('.') ? last : 'proof.jpg';
}

const QUALITY = 0.8;

interface Picture {
  uri: string;
  name: string;
  mimeType: string | null;
  base64: string | null | undefined;
}

/** The picture at `maxWidth` wide, height in proportion, as a JPEG file. */
async function scaledDown(asset: ExpoImagePicker.ImagePickerAsset, maxWidth: number): Promise<Picture> {
  const context = ImageManipulator.manipulate(asset.uri).resize({ width: maxWidth });
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: QUALITY, format: SaveFormat.JPEG, base64: true });
      return {
        uri: saved.uri,
        name: nameOf(asset).replace(/\.[^.]*$/, '') + '.jpg',
        mimeType: 'image/jpeg',
        base64: saved.base64,
      };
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
      base64: true,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0]!;
    // A width of 0 means the gallery did not say; such a picture is taken as it is.
    const picture: Picture =
      asset.width > maxWidth
        ? await scaledDown(asset, maxWidth)
        : { uri: asset.uri, name: nameOf(asset), mimeType: asset.mimeType ?? null, base64: asset.base64 };
    const picked: PickedImage = {
      uri: picture.uri,
      name: picture.name,
      mimeType: picture.mimeType,
      async read() {
        if (!picture.base64) throw new Error('the picked image could not be read');
        return decodeBase64(picture.base64);
      },
    };
    return picked;
  },
} satisfies ImagePicker;
