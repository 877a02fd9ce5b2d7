// A scripted camera: tests set what the device has and answers, and emit code batches
// into the mounted view as the detector would.
import { useEffect } from 'react';
import { View } from 'react-native';
import type { CameraFacility, CameraFailure, CameraPermission, CameraViewProps, DetectedCode } from '../camera/types';

type Mounted = CameraViewProps;

export const cameraFake = {
  permission: 'granted' as CameraPermission | Error,
  hasBackCamera: true,
  maxZoom: 2,
  permissionRequests: 0,
  prefetches: 0,
  vibrations: [] as number[],
  /** The props of the view now mounted, or null. */
  view: null as Mounted | null,
  reset(): void {
    cameraFake.permission = 'granted';
    cameraFake.hasBackCamera = true;
    cameraFake.maxZoom = 2;
    cameraFake.permissionRequests = 0;
    cameraFake.prefetches = 0;
    cameraFake.vibrations = [];
    cameraFake.view = null;
  },
  /**
   * Hands one batch to the mounted view, whether or not it is active: a batch can be on
   * its way when the camera is stopped, and the view's owner must cope.
   */
  emit(codes: readonly (string | null | undefined)[] | readonly DetectedCode[]): void {
    const view = cameraFake.view;
    if (!view) throw new Error('no camera view is mounted');
    view.onCodes(codes.map((c) => (c !== null && typeof c === 'object' ? c : { data: c })));
  },
  fail(failure: CameraFailure): void {
    const view = cameraFake.view;
    if (!view) throw new Error('no camera view is mounted');
    view.onFailure?.(failure);
  },
};

function FakeCameraView(props: CameraViewProps) {
  // The latest props, as a real view would hold them between frames.
  useEffect(() => {
    cameraFake.view = props;
  });
  const { onReady } = props;
  useEffect(() => {
    onReady?.({ maxZoom: cameraFake.maxZoom });
    return () => {
      cameraFake.view = null;
    };
    // Ready once per mount, as a real camera is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="camera-view" accessibilityLabel="Câmera" />;
}

export const camera = {
  async requestPermission(): Promise<CameraPermission> {
    cameraFake.permissionRequests += 1;
    const answer = cameraFake.permission;
    if (answer instanceof Error) throw answer;
    return answer;
  },
  async hasBackCamera(): Promise<boolean> {
    return cameraFake.hasBackCamera;
  },
  prefetchDecoder(): void {
    cameraFake.prefetches += 1;
  },
  vibrate(ms: number): void {
    cameraFake.vibrations.push(ms);
  },
  CameraView: FakeCameraView,
} satisfies CameraFacility;
