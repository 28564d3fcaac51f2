/*
 * Shows the phone's camera as a QR reader and answers whether the camera may be used. The two
 * permission calls turn any failure into a plain false, so callers need no error handling. The
 * preview passes the text of a code to the newest onCode through a ref, while the function given
 * to the camera stays the same across renders.
 */
import React, { useCallback, useEffect, useRef } from 'react';
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import type { QrPreviewComponent, QrPreviewProps, ReadCameraPermission, RequestCameraPermission } from './scannerTypes';

export type { QrPreviewComponent, QrPreviewProps, ReadCameraPermission, RequestCameraPermission } from './scannerTypes';

export const readCameraPermission: ReadCameraPermission = async () => {
  try {
    return (await Camera.getCameraPermissionsAsync()).granted === true;
  } catch {
    return false;
  }
};

export const requestCameraPermission: RequestCameraPermission = async () => {
  try {
    return (await Camera.requestCameraPermissionsAsync()).granted === true;
  } catch {
    return false;
  }
};

const QR_ONLY = { barcodeTypes: ['qr' as const] };

// The camera keeps the first handler it was given while reading, so the
// latest one is read through a ref.
export const QrPreview: QrPreviewComponent = ({ reading, onCode, style, testID }: QrPreviewProps) => {
  const latest = useRef(onCode);
  // Runs after each render that brings a new onCode, so a code read later reaches the current
  // handler.
  useEffect(() => {
    latest.current = onCode;
  }, [onCode]);
  const scanned = useCallback((result: BarcodeScanningResult) => {
    // Results without text are dropped; an empty string still passes.
    if (typeof result?.data === 'string') latest.current(result.data);
  }, []);
  // Without a handler the preview goes on showing but reports no codes, which is how reading is
  // switched off.
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={reading ? scanned : undefined}
      testID={testID}
    />
  );
};
