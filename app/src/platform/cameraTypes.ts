import type React from 'react';

/** Asks the system for the camera; true when it may be used. */
export type AskCameraPermission = () => Promise<boolean>;

/** Takes one photograph; the local address of the picture, or null when cancelled. */
export type TakePicture = (options: { quality: number }) => Promise<string | null>;

/** Mounted by a screen that takes photographs, where the platform draws no camera of its own. */
export type CameraHostComponent = () => React.JSX.Element | null;
