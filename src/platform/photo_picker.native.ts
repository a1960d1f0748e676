import * as ExpoFs from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import { dlog } from '@/services/dev_log';

import { PHOTO_QUALITY, photoFileName, type PickPhoto, type PhotoSource } from './photo_picker.shared';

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
    if (!permission.granted) return { canceled: true, assets: null };
    return ImagePicker.launchCameraAsync({ ...options, cameraType: ImagePicker.CameraType.back });
  }
  return ImagePicker.launchImageLibraryAsync(options);
}

export const pickPhoto = (async (source: PhotoSource) => {
  try {
    const result = await launch(source);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (asset === undefined) return null;
    const mimeType = asset.mimeType ?? null;
    return {
      fileName: photoFileName(asset.fileName, mimeType, Date.now()),
      mimeType,
      bytes: async () => new Uint8Array(await new FileCtor(asset.uri).arrayBuffer()),
    };
  } catch (e) {
    dlog('photo', `picker failed: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}) satisfies PickPhoto;
