import React, { useCallback, useEffect, useRef } from 'react';
import { setZXingModuleOverrides } from 'barcode-detector';
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import type { QrPreviewComponent, QrPreviewProps, ReadCameraPermission, RequestCameraPermission } from './scannerTypes';

export type { QrPreviewComponent, QrPreviewProps, ReadCameraPermission, RequestCameraPermission } from './scannerTypes';

// Browsers without a barcode detector of their own decode with ZXing's
// WebAssembly reader. The web build carries it beside index.html (copied
// there by the build), so it is never fetched from a CDN and works offline.
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

setZXingModuleOverrides({
  locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + file),
});

export const readCameraPermission: ReadCameraPermission = async () => {
  try {
    return (await Camera.getCameraPermissionsAsync()).granted === true;
  } catch {
    return false;
  }
};

// The browser asks the person itself; no camera or a refusal both read as no.
export const requestCameraPermission: RequestCameraPermission = async () => {
  try {
    return (await Camera.requestCameraPermissionsAsync()).granted === true;
  } catch {
    return false;
  }
};

const QR_ONLY = { barcodeTypes: ['qr' as const] };

// The preview keeps the handler it started reading with, so the latest one
// is read through a ref; switching reading off stops the frames' decoding.
export const QrPreview: QrPreviewComponent = ({ reading, onCode, style, testID }: QrPreviewProps) => {
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  }, [onCode]);
  const scanned = useCallback((result: BarcodeScanningResult) => {
    if (typeof result?.data === 'string') latest.current(result.data);
  }, []);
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
