// Camera permission through the platform's camera module (it has a web implementation too).
import { Camera, type PermissionResponse } from 'expo-camera';

import type { CameraAccess, CameraPermission } from './relay_scan_controller';

function permissionOf(r: PermissionResponse): CameraPermission {
  return { granted: r.granted, canAskAgain: r.canAskAgain };
}

export const expoCameraAccess: CameraAccess = {
  check: async () => permissionOf(await Camera.getCameraPermissionsAsync()),
  request: async () => permissionOf(await Camera.requestCameraPermissionsAsync()),
};
