import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Asks the system for the camera; true when it may be used. */
export type AskCameraPermission = () => Promise<boolean>;

/** Takes one photograph; the local address of the picture, or null when cancelled. */
export type TakePicture = (options: { quality: number }) => Promise<string | null>;

/** What the preview's Cancel and shutter need of a button. */
export type CameraButtonProps = {
  title: string;
  onPress: () => void;
  kind?: 'primary' | 'quiet';
  busy?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
};

/**
 * Mounted by a screen that takes photographs, where the platform draws no
 * camera of its own. The screen lends the kit's Button, so that the platform
 * draws with the kit's look without leaning on the kit that leans on it.
 */
export type CameraHostComponent = (props: { Button: React.ComponentType<CameraButtonProps> }) => React.JSX.Element | null;
