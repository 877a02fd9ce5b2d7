import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraPermission = 'granted' | 'denied' | 'undetermined';

/** One code the detector saw; `data` is its text as the detector reports it. */
export type DetectedCode = { data?: string | null };

/**
 * Why a camera view cannot scan. 'decoder': the QR decoder could not be loaded;
 * 'camera': the camera could not be opened although permission was given.
 */
export type CameraFailure = 'decoder' | 'camera';

export type CameraViewProps = {
  style?: StyleProp<ViewStyle>;
  /** While false the camera neither shows new frames nor reports codes. */
  active: boolean;
  /** Zoom factor, 1 (none) up to the `maxZoom` reported by `onReady`. */
  zoom: number;
  /** Each batch of QR codes seen in one frame, in the detector's order. */
  onCodes(codes: readonly DetectedCode[]): void;
  /** The back camera is showing; `maxZoom` is 1 where the camera cannot zoom. */
  onReady?(info: { maxZoom: number }): void;
  onFailure?(failure: CameraFailure): void;
};

export type CameraFacility = {
  /** Asks for the camera permission (the system prompt when not yet answered). */
  requestPermission(): Promise<CameraPermission>;
  /** Whether this device has a camera that faces away from the user (on the web: any camera). */
  hasBackCamera(): Promise<boolean>;
  /** Starts loading the QR decoder ahead of the scanner; never rejects. */
  prefetchDecoder(): void;
  vibrate(ms: number): void;
  /** The back camera with a QR-only detector. */
  CameraView: (props: CameraViewProps) => ReactNode;
};
