// The phone's photo gallery through expo-image-picker. The bytes come back as base64 with the pick, so reading
// them needs no file access of its own.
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

export const imagePicker: ImagePicker = {
  // expo-image-picker has no size limit of its own; `maxWidth` is honoured only as far as the gallery's
  // re-encoding at quality 0.8 shrinks the picture (a scaler module would be needed to cut its width).
  async pickImage(_opts) {
    const result = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      quality: 0.8,
      base64: true,
    });
    if (result.canceled || !result.assets?.length) return null;
    const asset = result.assets[0]!;
    const picked: PickedImage = {
      uri: asset.uri,
      name: nameOf(asset),
      mimeType: asset.mimeType ?? null,
      async read() {
        if (!asset.base64) throw new Error('the picked image could not be read');
        return decodeBase64(asset.base64);
      },
    };
    return picked;
  },
};
