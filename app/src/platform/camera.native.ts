/*
 * Asks for the camera permission and takes a picture through the phone's own camera screen, which
 * leaves the host component nothing to draw.
 */
import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import type { AskCameraPermission, CameraHostComponent, TakePicture } from './cameraTypes';

export type { AskCameraPermission, CameraButtonProps, CameraHostComponent, TakePicture } from './cameraTypes';

export const askCameraPermission: AskCameraPermission = async () => {
  const answer = await Camera.requestCameraPermissionsAsync();
  return answer.granted === true;
};

// The system's own camera screen takes the picture.
export const takePicture: TakePicture = async ({ quality }) => {
  const result = await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality });
  if (result.canceled) return null;
  // A result with no assets, or an empty list, gives null just as a cancel does.
  return result.assets?.[0]?.uri ?? null;
};

export const CameraHost: CameraHostComponent = () => null;
