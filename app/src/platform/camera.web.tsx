import React, { useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Camera, CameraView } from 'expo-camera';
import { colour, layout, space } from '../kit/theme';
import type { AskCameraPermission, CameraButtonProps, CameraHostComponent, TakePicture } from './cameraTypes';
import { pictureExtension, withExtension } from './picker.web';

export type { AskCameraPermission, CameraButtonProps, CameraHostComponent, TakePicture } from './cameraTypes';

// The browser asks the person itself; no camera or a refusal both read as no.
export const askCameraPermission: AskCameraPermission = async () => {
  try {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted === true;
  } catch {
    return false;
  }
};

export const CAMERA_FAILED = 'The camera could not be opened.';
export const NOT_READY = 'The camera is not ready yet. Try again.';

type Request = { id: number; quality: number; resolve: (address: string | null) => void; reject: (failure: Error) => void };

let request: Request | null = null;
let nextId = 1;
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
  new Promise((resolve, reject) => {
    request?.resolve(null);
    publish({ id: nextId++, quality, resolve, reject });
  });

/** A captured data address as a local picture address with its extension. */
export async function asPictureAddress(dataAddress: string): Promise<string> {
  const blob = await (await fetch(dataAddress)).blob();
  return withExtension(URL.createObjectURL(blob), pictureExtension(null, blob.type));
}

const READY_TRIES = 10;
const READY_WAIT_MS = 200;

// The stream is "ready" before the video has its first frame; a press in
// that moment waits for it a little rather than failing.
async function shootWhenReady(camera: CameraView, quality: number): Promise<string | null> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      // A JPEG, so that the quality applies and a phone's camera does not give a PNG of megabytes.
      const picture = await camera.takePictureAsync({ quality, imageType: 'jpg' });
      return picture?.uri ? await asPictureAddress(picture.uri) : null;
    } catch (failure) {
      const code = (failure as { code?: unknown } | null)?.code;
      if (code !== 'ERR_CAMERA_NOT_READY' || attempt >= READY_TRIES) throw failure;
      await new Promise((wait) => setTimeout(wait, READY_WAIT_MS));
    }
  }
}

export const CameraHost: CameraHostComponent = ({ Button }) => {
  const waiting = useSyncExternalStore(subscribe, current, current);
  // Each request starts with a preview of its own: not ready, nothing said.
  return waiting ? <Preview key={waiting.id} waiting={waiting} Button={Button} /> : null;
};

function Preview({ waiting, Button }: { waiting: Request; Button: React.ComponentType<CameraButtonProps> }): React.JSX.Element {
  const camera = useRef<CameraView>(null);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  const done = (): void => {
    if (request === waiting) publish(null);
  };
  const finish = (address: string | null): void => {
    done();
    waiting.resolve(address);
  };
  // No stream (the camera is taken, unplugged or refused after all): the
  // screen underneath says so, and its file choice is still there.
  const failed = (): void => {
    done();
    waiting.reject(new Error(CAMERA_FAILED));
  };
  const shoot = async (): Promise<void> => {
    if (!camera.current) return;
    setBusy(true);
    setProblem(null);
    try {
      finish(await shootWhenReady(camera.current, waiting.quality));
    } catch {
      setProblem(NOT_READY);
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.cover} testID="camera">
      <CameraView
        ref={camera}
        style={styles.preview}
        facing="back"
        onCameraReady={() => setReady(true)}
        onMountError={failed}
      />
      {problem ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button title="Cancel" kind="quiet" onPress={() => finish(null)} style={styles.action} />
        <Button
          title="Take the photograph"
          busy={busy}
          disabled={!ready}
          onPress={() => void shoot()}
          style={styles.action}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: colour.night, zIndex: 10 },
  preview: { flex: 1 },
  problem: { color: colour.white, textAlign: 'center', paddingHorizontal: layout.gutter, paddingTop: space.md },
  actions: { flexDirection: 'row', gap: space.sm, padding: layout.gutter },
  action: { flex: 1 },
});
