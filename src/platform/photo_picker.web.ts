/*
 * Picks one image through expo-image-picker in the browser and returns its name, media type and a
 * function for its bytes. Scaling waits until the bytes are asked for, and happens when the picker
 * supplied a file object; otherwise the bytes are fetched from the asset's address. Picker errors
 * are logged and become null.
 */
import * as ImagePicker from 'expo-image-picker';

import { dlog } from '@/util/diagnostic_log';

import { PHOTO_MAX_WIDTH, PHOTO_QUALITY, photoFileName, type PickPhoto, type PhotoSource } from './photo_picker.shared';

export * from './photo_picker.shared';

/** The file's bytes; an image wider than the limit is scaled down to it and compressed. */
async function readPhoto(file: Blob): Promise<Uint8Array> {
  const original = new Uint8Array(await file.arrayBuffer());
  // Without image decoding or a document there is nothing to scale with, so the bytes go out
  // unchanged.
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // An image the browser cannot decode is passed on as picked.
    return original;
  }
  if (bitmap.width <= PHOTO_MAX_WIDTH) {
    bitmap.close();
    return original;
  }
  const canvas = document.createElement('canvas');
  canvas.width = PHOTO_MAX_WIDTH;
  // Keeps the proportions: 4000 × 3000 gives 3000 × 2400 / 4000 = 1800. The lower bound of 1 keeps
  // an extremely wide image from rounding to no height.
  canvas.height = Math.max(1, Math.round((bitmap.height * PHOTO_MAX_WIDTH) / bitmap.width));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const scaled = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY));
  // toBlob gives null when encoding fails; the original then stands in.
  return scaled === null ? original : new Uint8Array(await scaled.arrayBuffer());
}

export const pickPhoto = (async (source: PhotoSource) => {
  try {
    const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: PHOTO_QUALITY };
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back })
        : await ImagePicker.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (asset === undefined) return null;
    const file = (asset as { file?: Blob }).file;
    const mimeType = asset.mimeType ?? null;
    return {
      fileName: photoFileName(asset.fileName, mimeType, Date.now()),
      mimeType,
      bytes: async () => (file !== undefined ? readPhoto(file) : new Uint8Array(await (await fetch(asset.uri)).arrayBuffer())),
    };
  } catch (e) {
    dlog('photo', `picker failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}) satisfies PickPhoto;
