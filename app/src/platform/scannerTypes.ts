import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Whether the camera may be used, as the system says now; asks nobody. */
export type ReadCameraPermission = () => Promise<boolean>;

/** Asks the person with the system's own prompt; true when granted. */
export type RequestCameraPermission = () => Promise<boolean>;

export type QrPreviewProps = {
  /** Off: the preview stays, and codes in view are dropped, not queued. */
  reading: boolean;
  /** The text a QR code holds, each time the camera reads one. */
  onCode: (text: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A live camera preview that reads QR codes only. */
export type QrPreviewComponent = (props: QrPreviewProps) => React.JSX.Element;
