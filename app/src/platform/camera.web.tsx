import React, { useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Camera, CameraView } from 'expo-camera';
import { Button } from '../kit/components';
import { colour, layout, space } from '../kit/theme';
import type { AskCameraPermission, CameraHostComponent, TakePicture } from './cameraTypes';
import { pictureExtension, withExtension } from './picker.web';

export type { AskCameraPermission, CameraHostComponent, TakePicture } from './cameraTypes';

// The browser asks the person itself; no camera or a refusal both read as no.
export const askCameraPermission: AskCameraPermission = async () => {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted === true;
  } catch {
    return false;
  }
};

type Request = { quality: number; resolve: (address: string | null) => void };

let request: Request | null = null;
const listeners = new Set<() => void>();

function publish(next: Request | null): void {
  request = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): Request | null {
  return request;
}

// The browser has no camera screen of its own: CameraHost draws the preview
// while a request waits, and answers it with the picture or with null.
export const takePicture: TakePicture = ({ quality }) =>
  new Promise((resolve) => {
    request?.resolve(null);
    publish({ quality, resolve });
  });

/** A captured data address as a local picture address with its extension. */
export async function asPictureAddress(dataAddress: string): Promise<string> {
  const blob = await (await fetch(dataAddress)).blob();
  return withExtension(URL.createObjectURL(blob), pictureExtension(null, blob.type));
}

export const CameraHost: CameraHostComponent = () => {
  const waiting = useSyncExternalStore(subscribe, current, current);
  const camera = useRef<CameraView>(null);
  const [busy, setBusy] = useState(false);
  if (!waiting) return null;

  const finish = (address: string | null): void => {
    if (request === waiting) publish(null);
    waiting.resolve(address);
  };
  const shoot = async (): Promise<void> => {
    setBusy(true);
    try {
      const picture = await camera.current?.takePictureAsync({ quality: waiting.quality });
      finish(picture?.uri ? await asPictureAddress(picture.uri) : null);
    } catch {
      finish(null);
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.cover} testID="camera">
      <CameraView ref={camera} style={styles.preview} facing="back" />
      <View style={styles.actions}>
        <Button title="Cancel" kind="quiet" onPress={() => finish(null)} style={styles.action} />
        <Button title="Take the photograph" busy={busy} onPress={() => void shoot()} style={styles.action} />
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colour.night, zIndex: 10 },
  preview: { flex: 1 },
  actions: { flexDirection: 'row', gap: space.sm, padding: layout.gutter },
  action: { flex: 1 },
});
