/*
 * Lets the user take or choose one image, scales it down if it is too wide, and hands back its
 * name, its media type and a function that reads its bytes. A cancel, a refused camera permission
 * and an error while picking or scaling all end as null, the error after a log entry.
 */
import * as ExpoFs from 'expo-file-system';
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { dlog } from '@/util/diagnostic_log';

import { PHOTO_MAX_WIDTH, PHOTO_QUALITY, photoFileName, type PickPhoto, type PhotoSource } from './photo_picker.shared';

export * from './photo_picker.shared';

// Written out: the web pass of the type check resolves expo-file-system's web declarations.
interface NativeFile {
  arrayBuffer(): Promise<ArrayBuffer>;
}
const FileCtor = (ExpoFs as unknown as { File: new (uri: string) => NativeFile }).File;

async function launch(source: PhotoSource): Promise<ImagePicker.ImagePickerResult> {
  const options: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: PHOTO_QUALITY, allowsMultipleSelection: false };
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    // A refusal is given the shape of a cancel, so the caller needs no case of its own for it.
    if (!permission.granted) return { canceled: true, assets: null };
    return ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back });
  }
  return ImagePicker.launchImageLibraryAsync(options);
}

/** A photo wider than the upload limit is scaled down to it, keeping PNGs as PNG. */
async function scaledUri(asset: ImagePicker.ImagePickerAsset): Promise<{ uri: string; mimeType: string | null }> {
  const mimeType = asset.mimeType ?? null;
  // Written as a negation so that a width that is not a number also leaves the photo as it is.
  if (!(asset.width > PHOTO_MAX_WIDTH)) return { uri: asset.uri, mimeType };
  const png = mimeType === 'image/png';
  // With just the width given the height follows in proportion: 4000 × 3000 becomes 2400 × 1800.
  const saved = await manipulateAsync(asset.uri, [{ resize: { width: PHOTO_MAX_WIDTH } }], {
    compress: PHOTO_QUALITY,
    format: png ? SaveFormat.PNG : SaveFormat.JPEG,
  });
  return { uri: saved.uri, mimeType: png ? 'image/png' : 'image/jpeg' };
}

export const pickPhoto = (async (source: PhotoSource) => {
  try {
    const result = await launch(source);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (asset === undefined) return null;
    const { uri, mimeType } = await scaledUri(asset);
    // a scaled photo was written anew, so its name takes the new file's ending
    const name =
      uri === asset.uri ? asset.fileName : asset.fileName?.replace(/\.[^./]*$/, '') + (mimeType === 'image/png' ? '.png' : '.jpg');
    // The null check is needed: for a scaled photo without a name, the expression above gives the
    // text "undefined.jpg".
    return {
      fileName: photoFileName(asset.fileName == null ? null : name, mimeType, Date.now()),
      mimeType,
      // Runs after the try block has been left, so a failed read rejects to the caller instead of
      // becoming null.
      bytes: async () => new Uint8Array(await new FileCtor(uri).arrayBuffer()),
    };
  } catch (e) {
    dlog('photo', `picker failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}) satisfies PickPhoto;
