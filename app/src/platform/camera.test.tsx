/*
 * Checks the phone and browser camera modules side by side against mocked Expo packages. The phone
 * tests follow the system camera's result through takePicture; the browser tests render
 * CameraHost, ask for a picture and press the preview's buttons to settle the promise. mockShot
 * and mockStream steer the fake camera and are reset before each test. The browser module keeps
 * its pending request at module level, so each browser test settles the request it opened before
 * it ends.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import * as phone from './camera.native';
import * as browser from './camera.web';
import { Button } from '../kit/components';

const mockShot = jest.fn<Promise<{ uri: string } | undefined>, [unknown]>();
// How the next preview's stream starts: it comes up, or the browser gives none.
let mockStream: 'ready' | 'fails' = 'ready';
// Jest lifts this call above the imports, so the factory may reach only outer names that begin
// with mock, and gets React through requireActual. mockShot and mockStream are read later, when a
// preview shoots or mounts, not while the factory runs.
jest.mock('expo-camera', () => {
  const { forwardRef, useEffect, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  type MockProps = { onCameraReady?: () => void; onMountError?: (event: { message: string }) => void };
  return {
    Camera: { requestCameraPermissionsAsync: jest.fn() },
    CameraView: forwardRef(function CameraView({ onCameraReady, onMountError }: MockProps, ref: React.Ref<unknown>) {
      useImperativeHandle(ref, () => ({ takePictureAsync: (options: unknown) => mockShot(options) }));
      // React fills the ref before this effect runs, so the shutter has a camera to call by the
      // time the preview hears that it is ready.
      useEffect(() => {
        if (mockStream === 'ready') onCameraReady?.();
        else onMountError?.({ message: 'Could not start video source' });
        // Once, as the camera mounts.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <View testID="camera-preview" />;
    }),
  };
});
jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));

const permission = Camera.requestCameraPermissionsAsync as jest.Mock;
const systemCamera = ImagePicker.launchCameraAsync as jest.Mock;

beforeEach(() => {
  // A reset also drops the answers set with mockResolvedValue or mockRejectedValue, so a camera
  // that keeps failing in one test does not fail in the next.
  permission.mockReset();
  systemCamera.mockReset();
  mockShot.mockReset();
  mockStream = 'ready';
});

test.each<[string, boolean]>([
  ['granted', true],
  ['denied', false],
])('a permission %p reads %p on the phone and in the browser', async (status, allowed) => {
  permission.mockResolvedValue({ granted: allowed, status });
  await expect(phone.askCameraPermission()).resolves.toBe(allowed);
  await expect(browser.askCameraPermission()).resolves.toBe(allowed);
});

test('a browser without a camera reads as refused', async () => {
  // Only the browser version catches this and answers false; the phone version would pass the
  // rejection on.
  permission.mockRejectedValue(new Error('Requested device not found'));
  await expect(browser.askCameraPermission()).resolves.toBe(false);
});

describe('on the phone', () => {
  test('the system camera takes a picture at the quality asked; cancelling gives nothing', async () => {
    systemCamera.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///cache/Camera/7.jpg' }] });
    await expect(phone.takePicture({ quality: 0.6 })).resolves.toBe('file:///cache/Camera/7.jpg');
    expect(systemCamera).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.6 });
    // The cancelled flag is checked before the assets, so the null here is not read.
    systemCamera.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(phone.takePicture({ quality: 0.6 })).resolves.toBeNull();
  });
});

describe('in the browser', () => {
  let fetchSpy: jest.SpyInstance;
  const createObjectURL = jest.fn(() => 'blob:http://127.0.0.1:8081/77aa');

  beforeEach(() => {
    fetchSpy = jest.spyOn(globalThis, 'fetch');
    // Only fetch is restored after a test; this stub stays on URL and is defined again before the
    // next one.
    Object.defineProperty(URL, 'createObjectURL', { value: createObjectURL, configurable: true, writable: true });
  });

  afterEach(() => {
    fetchSpy.mockRestore();
  });

  // A picture asked for; the promise the composer waits on (boxed, so that awaiting the ask does not wait for it).
  async function ask(): Promise<{ taken: Promise<string | null> }> {
    let taken: Promise<string | null> = Promise.resolve('not asked');
    // Publishing the request re-renders the host, and the mounted preview reports its stream in an
    // effect. Inside act both have happened before ask returns, so the shutter is already enabled
    // when a test presses it.
    await act(async () => {
      taken = browser.takePicture({ quality: 0.6 });
    });
    return { taken };
  }

  // shootWhenReady looks at the code, not the message: with any other code it would give up at the
  // first try.
  const notReady = Object.assign(new Error('HTMLVideoElement does not have enough camera data'), { code: 'ERR_CAMERA_NOT_READY' });

  test('the host shows a preview while a picture is asked for and answers with a JPEG at the quality asked', async () => {
    await render(<browser.CameraHost Button={Button} />);
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    mockShot.mockResolvedValue({ uri: 'data:image/jpeg;base64,/9j/4AAQ' });
    // The module reads just blob() from the response, and the blob's type decides the extension:
    // image/jpeg becomes the picture.jpeg in the address expected below.
    fetchSpy.mockResolvedValue({ blob: () => Promise.resolve({ type: 'image/jpeg' }) } as unknown as Response);
    const { taken } = await ask();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Take the photograph' }));
    await expect(taken).resolves.toBe('blob:http://127.0.0.1:8081/77aa#picture.jpeg');
    expect(mockShot).toHaveBeenCalledWith({ quality: 0.6, imageType: 'jpg' });
    expect(fetchSpy).toHaveBeenCalledWith('data:image/jpeg;base64,/9j/4AAQ');
    // The request is cleared before the promise is resolved, so the preview goes away with the
    // answer.
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  test('a press before the first frame waits for it instead of failing', async () => {
    await render(<browser.CameraHost Button={Button} />);
    // The first try is refused and the second succeeds, with a real pause of 200 ms between them.
    mockShot.mockRejectedValueOnce(notReady).mockResolvedValueOnce({ uri: 'data:image/jpeg;base64,/9j/4AAQ' });
    fetchSpy.mockResolvedValue({ blob: () => Promise.resolve({ type: 'image/jpeg' }) } as unknown as Response);
    const { taken } = await ask();
    await fireEvent.press(screen.getByRole('button', { name: 'Take the photograph' }));
    // The retry ends after the press has returned, so the state changes it causes need an act of
    // their own.
    await act(async () => {
      await expect(taken).resolves.toBe('blob:http://127.0.0.1:8081/77aa#picture.jpeg');
    });
    expect(mockShot).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  test('a camera that never gives a frame says so and stays open; "Cancel" then answers with nothing', async () => {
    // Ten tries with a pause of 200 ms after each of the first nine come to 1.8 seconds, which the
    // fake clock skips.
    jest.useFakeTimers();
    try {
      await render(<browser.CameraHost Button={Button} />);
      mockShot.mockRejectedValue(notReady);
      const { taken } = await ask();
      await fireEvent.press(screen.getByRole('button', { name: 'Take the photograph' }));
      await act(async () => {
        // The async form lets promises settle between timers; each new pause is set only after the
        // try before it has been rejected.
        await jest.runAllTimersAsync();
      });
      expect(screen.getByRole('alert')).toHaveTextContent(browser.NOT_READY);
      // Running out of tries only sets the message. The request is still pending, which is why
      // Cancel can answer it with null.
      expect(screen.getByTestId('camera-preview')).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      await expect(taken).resolves.toBeNull();
    } finally {
      // Done in finally, so that a failed expectation does not leave the later tests on a fake
      // clock.
      jest.useRealTimers();
    }
  });

  test('a stream that does not start fails the request in a sentence and closes the preview', async () => {
    mockStream = 'fails';
    await render(<browser.CameraHost Button={Button} />);
    let refused: Promise<void> = Promise.resolve();
    await act(async () => {
      // The expectation is attached at once because the rejection comes while the preview mounts,
      // inside this act; attached later, the promise would be rejected with nothing handling it.
      refused = expect(browser.takePicture({ quality: 0.6 })).rejects.toThrow(browser.CAMERA_FAILED);
    });
    await refused;
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(mockShot).not.toHaveBeenCalled();
  });

  test('"Cancel" answers with nothing and closes the preview; the next request starts afresh', async () => {
    await render(<browser.CameraHost Button={Button} />);
    const { taken: first } = await ask();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(first).resolves.toBeNull();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(mockShot).not.toHaveBeenCalled();

    const { taken: second } = await ask();
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(second).resolves.toBeNull();
  });
});
