import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import type { QrPreviewComponent, QrPreviewProps, ReadCameraPermission, RequestCameraPermission } from './scannerTypes';

export type { QrPreviewComponent, QrPreviewProps, ReadCameraPermission, RequestCameraPermission } from './scannerTypes';

// Browsers without a barcode detector of their own decode with ZXing's
// WebAssembly reader. The web build carries it beside index.html (copied
// there by the build), so it is never fetched from a CDN and works offline.
export const ZXING_WASM_PATH = '/zxing_reader.wasm';

// Fetched when the scanner is first shown, not with the app: the camera's
// own decoder is imported the same way, and a static import here would put
// the reader in the code every first visit loads.
let overridden: Promise<void> | null = null;
function readerReady(): Promise<void> {
  overridden ??= import('barcode-detector').then(({ setZXingModuleOverrides }) => {
    setZXingModuleOverrides({
      locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? ZXING_WASM_PATH : prefix + file),
    });
  });
  return overridden;
}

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
  // Frames are decoded only once the reader knows where its WebAssembly is.
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    readerReady().then(
      () => live && setReady(true),
      () => live && setReady(true),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={reading && ready ? scanned : undefined}
      testID={testID}
    />
  );
};
