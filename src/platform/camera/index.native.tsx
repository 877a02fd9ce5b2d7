// The phone camera: expo-camera's view with the platform's own QR detector.
import { Camera, CameraView as ExpoCameraView } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Platform, Vibration } from 'react-native';
import { log } from '../log';
import type { CameraFacility, CameraPermission, CameraViewProps } from './types';
import { zoomFraction } from './zoom';

// expo-camera's `zoom` is a share of the device's range, and it never tells that range: on
// Android the share multiplies the lens's maximum ratio, on iOS it interpolates between the
// minimum and maximum factors. A factor such as 1.5 therefore has no honest share, so the view
// reports a maximum of 1 and the lens stays unzoomed rather than at a guessed magnification.
const MAX_ZOOM = 1;

const QR_ONLY = { barcodeTypes: ['qr' as const] };

function NativeCameraView({ style, active, zoom, onCodes, onReady, onFailure }: CameraViewProps) {
  const ref = useRef<ExpoCameraView>(null);
  const [ready, setReady] = useState(false);

  // iOS stops its session by the `active` prop; Android has no such prop, so its preview is
  // paused by hand once the camera is up.
  useEffect(() => {
    if (Platform.OS !== 'android' || !ready) return;
    const view = ref.current;
    if (!view) return;
    (active ? view.resumePreview() : view.pausePreview()).catch((error: unknown) => log.failure('camera: preview', error));
  }, [active, ready]);

  return (
    <ExpoCameraView
      ref={ref}
      style={style}
      facing="back"
      active={active}
      zoom={zoomFraction(zoom, MAX_ZOOM)}
      barcodeScannerSettings={QR_ONLY}
      // Without a handler expo-camera turns its detector off: no codes reach an inactive view.
      onBarcodeScanned={active ? (result) => onCodes([{ data: result.data }]) : undefined}
      onCameraReady={() => {
        setReady(true);
        onReady?.({ maxZoom: MAX_ZOOM });
      }}
      onMountError={(event) => {
        log.failure('camera: mount', new Error(event.message));
        onFailure?.('camera');
      }}
    />
  );
}

function permissionOf(status: string): CameraPermission {
  return status === 'granted' || status === 'denied' ? status : 'undetermined';
}

export const camera = {
  async requestPermission(): Promise<CameraPermission> {
    const answer = await Camera.requestCameraPermissionsAsync();
    return permissionOf(answer.status);
  },
  async hasBackCamera(): Promise<boolean> {
    // expo-camera has no query for a phone's cameras (isAvailableAsync exists on the web only).
    // Every phone the app runs on has a back camera; one that cannot open reports onMountError.
    return true;
  },
  prefetchDecoder(): void {
    // The detector is part of the operating system: nothing to load.
  },
  vibrate(ms: number): void {
    Vibration.vibrate(ms);
  },
  CameraView: NativeCameraView,
} satisfies CameraFacility;
