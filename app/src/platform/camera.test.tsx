import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import * as phone from './camera.native';
import * as browser from './camera.web';

const mockShot = jest.fn<Promise<{ uri: string } | undefined>, [unknown]>();
jest.mock('expo-camera', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: jest.fn() },
    CameraView: forwardRef(function CameraView(_props: object, ref: React.Ref<unknown>) {
      useImperativeHandle(ref, () => ({ takePictureAsync: (options: unknown) => mockShot(options) }));
      return <View testID="camera-preview" />;
    }),
  };
});
jest.mock('expo-image-picker', () => ({ launchCameraAsync: jest.fn(), launchImageLibraryAsync: jest.fn() }));

const permission = Camera.requestCameraPermissionsAsync as jest.Mock;
const systemCamera = ImagePicker.launchCameraAsync as jest.Mock;

beforeEach(() => {
  permission.mockReset();
  systemCamera.mockReset();
  mockShot.mockReset();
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
  permission.mockRejectedValue(new Error('Requested device not found'));
  await expect(browser.askCameraPermission()).resolves.toBe(false);
});

describe('on the phone', () => {
  test('the system camera takes a picture at the quality asked; cancelling gives nothing', async () => {
    systemCamera.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///cache/Camera/7.jpg' }] });
    await expect(phone.takePicture({ quality: 0.6 })).resolves.toBe('file:///cache/Camera/7.jpg');
    expect(systemCamera).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.6 });
    systemCamera.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(phone.takePicture({ quality: 0.6 })).resolves.toBeNull();
  });
});

describe('in the browser', () => {
  let fetchSpy: jest.SpyInstance;
  const createObjectURL = jest.fn(() => 'blob:http://127.0.0.1:8081/77aa');

  beforeEach(() => {
    fetchSpy = jest.spyOn(globalThis, 'fetch');
    Object.defineProperty(URL, 'createObjectURL', { value: createObjectURL, configurable: true, writable: true });
  });

  afterEach(() => {
    fetchSpy.mockRestore();
  });

  test('the host shows a preview while a picture is asked for and answers with its address', async () => {
    await render(<browser.CameraHost />);
    expect(screen.queryByTestId('camera-preview')).toBeNull();

    mockShot.mockResolvedValue({ uri: 'data:image/jpeg;base64,/9j/4AAQ' });
    fetchSpy.mockResolvedValue({ blob: () => Promise.resolve({ type: 'image/jpeg' }) } as unknown as Response);
    let taken: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      taken = browser.takePicture({ quality: 0.6 });
    });
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Take the photograph' }));
    await expect(taken).resolves.toBe('blob:http://127.0.0.1:8081/77aa#picture.jpeg');
    expect(mockShot).toHaveBeenCalledWith({ quality: 0.6 });
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  test('"Cancel" answers with nothing and closes the preview', async () => {
    await render(<browser.CameraHost />);
    let taken: Promise<string | null> = Promise.resolve('not answered');
    await act(async () => {
      taken = browser.takePicture({ quality: 0.6 });
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await expect(taken).resolves.toBeNull();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(mockShot).not.toHaveBeenCalled();
  });
});
