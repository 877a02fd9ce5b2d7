// The browser camera: getUserMedia into a <video>, every frame read by our own loop with
// zxing-wasm. expo-camera's web scanner looks only every 300 ms, too slow for a reader that
// should answer within two frames.
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { log } from '../log';
import { startFrameLoop } from './frameLoop';
import { CAMERA_CONSTRAINTS, mediaDevices, openCamera, parkStream, stopStream } from './mediaStream';
import { permissionFromError } from './permission';
import { loadDecoder, type QrDetector } from './qrDecoder';
import type { CameraFacility, CameraFailure, CameraPermission, CameraViewProps } from './types';
import { maxZoomOf, trackZoom, type ZoomRange, zoomRange } from './zoom';

type Camera = { track: MediaStreamTrack; zoom: ZoomRange | null };

/**
 * play() rejects with this name when a pause or a new source interrupts it.
 */
function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Opening the camera and loading the decoder start side by side on mount, and either may finish
 * first. Their results go into state, and the effect that plays the video starts the frame loop
 * once both are there and the view is active. Going inactive pauses the video but keeps the stream
 * open until unmount.
 */
function WebCameraView({ style, active, zoom, onCodes, onReady, onFailure }: CameraViewProps) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [opened, setOpened] = useState<Camera | null>(null);
  const [detector, setDetector] = useState<QrDetector | null>(null);

  // The owner's callbacks as of the last render, for events that outlive that render.
  const owner = useRef({ onCodes, onReady, onFailure });
  // Has no dependency list, so it runs after every render. The other effects read the callbacks
  // through this ref and need not depend on them; otherwise a parent passing new functions would
  // reopen the camera or restart the loop.
  useEffect(() => {
    owner.current = { onCodes, onReady, onFailure };
  });

  // Each kind of failure reaches the owner once per mounted view, though every occurrence is
  // logged: two 'camera' errors give two log entries and one onFailure call.
  const reported = useRef(new Set<CameraFailure>());
  const fail = useCallback((failure: CameraFailure, error: unknown) => {
    log.failure(`camera: ${failure}`, error);
    if (reported.current.has(failure)) return;
    reported.current.add(failure);
    owner.current.onFailure?.(failure);
  }, []);

  // `fail` never changes, so this opens the camera once per mount and the cleanup closes it.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    let closed = false;
    let stream: MediaStream | null = null;
    const onEnded = () => fail('camera', new Error('the camera track ended'));

    openCamera().then(
      (s) => {
        // The view went away while the camera was opening. The cleanup has already run with
        // `stream` still null, so the late stream must be stopped here or the camera would stay
        // on.
        if (closed) {
          stopStream(s);
          return;
        }
        // Set before the track check, so that the cleanup also stops a stream without a video
        // track.
        stream = s;
        const [track] = s.getVideoTracks();
        if (!track) {
          fail('camera', new Error('the stream has no video track'));
          return;
        }
        // The event comes when the track ends by itself, as when the device is unplugged; calling
        // stop() on it does not fire it.
        track.addEventListener('ended', onEnded);
        // Firefox has no getCapabilities: no zoom there.
        const range = zoomRange(typeof track.getCapabilities === 'function' ? track.getCapabilities() : null);
        // The owner hears of the camera once the video's metadata, and with it the picture size,
        // is known.
        const ready = () => {
          if (!closed) owner.current.onReady?.({ maxZoom: maxZoomOf(range) });
        };
        if (video.readyState >= HTMLMediaElement.HAVE_METADATA) ready();
        else video.addEventListener('loadedmetadata', ready, { once: true });
        video.srcObject = s;
        setOpened({ track, zoom: range });
      },
      (error: unknown) => {
        if (!closed) fail('camera', error);
      },
    );

    return () => {
      closed = true;
      if (stream) {
        for (const track of stream.getVideoTracks()) track.removeEventListener('ended', onEnded);
        stopStream(stream);
      }
      video.srcObject = null;
    };
  }, [fail]);

  // Loading cannot be cancelled, so `closed` makes a result that comes after unmount go unused.
  useEffect(() => {
    let closed = false;
    loadDecoder().then(
      (d) => {
        if (!closed) setDetector(d);
      },
      (error: unknown) => {
        if (!closed) fail('decoder', error);
      },
    );
    return () => {
      closed = true;
    };
  }, [fail]);

  // The preview plays as soon as the camera is open, even while the decoder is loading; the
  // detector's arrival runs this again and adds the loop. The returned stop function is the
  // cleanup, so a loop ends before the next run pauses the video or starts another.
  useEffect(() => {
    const video = videoRef.current;
    if (!video || !opened) return;
    if (!active) {
      video.pause();
      return;
    }
    video.play().catch((error: unknown) => {
      // A pause right after play() aborts it; that is not a failure.
      if (!isAbort(error)) log.failure('camera: play', error);
    });
    if (!detector) return;
    return startFrameLoop({
      video,
      detector,
      onCodes: (codes) => owner.current.onCodes(codes),
      onDecoderFailure: (error) => fail('decoder', error),
    });
  }, [active, opened, detector, fail]);

  // Does nothing on a camera without a zoom range. A refused zoom is logged and not reported to
  // the owner, as scanning goes on without it.
  useEffect(() => {
    if (!opened?.zoom) return;
    const wanted: MediaTrackConstraintSet & { zoom: number } = { zoom: trackZoom(zoom, opened.zoom) };
    opened.track.applyConstraints({ advanced: [wanted] }).catch((error: unknown) => log.failure('camera: zoom', error));
  }, [opened, zoom]);

  return (
    <View style={[styles.frame, style]}>
      <video ref={videoRef} muted playsInline aria-label="Câmera" style={videoStyle} />
    </View>
  );
}

/**
 * 'cover' fills the box and crops the rest: a 1280x720 picture in a 400x800 box is scaled by 1.11
 * and shows about 360 of its 1280 columns. The frame loop still reads the whole picture.
 */
const videoStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  backgroundColor: '#000',
};

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
});

export const camera = {
  // On 'granted' the camera is left running: openCamera takes the parked stream over, or it is
  // shut after PARKED_STREAM_MS.
  async requestPermission(): Promise<CameraPermission> {
    const media = mediaDevices();
    if (!media) return 'denied';
    try {
      parkStream(await media.getUserMedia(CAMERA_CONSTRAINTS));
      return 'granted';
    } catch (error) {
      log.failure('camera: permission', error);
      return permissionFromError(error);
    }
  },
  // Any video input counts, whichever way it faces, in line with CAMERA_CONSTRAINTS, where the
  // back camera is a preference. A failed query counts as no camera.
  async hasBackCamera(): Promise<boolean> {
    const media = mediaDevices();
    if (!media || typeof media.enumerateDevices !== 'function') return false;
    try {
      // Before the permission browsers still list one entry per kind of device present.
      return (await media.enumerateDevices()).some((device) => device.kind === 'videoinput');
    } catch (error) {
      log.failure('camera: devices', error);
      return false;
    }
  },
  // A failure here is just logged; the view calls loadDecoder itself and reports its own failure
  // to the owner.
  prefetchDecoder(): void {
    loadDecoder().catch((error: unknown) => log.failure('camera: decoder prefetch', error));
  },
  // Does nothing in browsers without the Vibration API.
  vibrate(ms: number): void {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  },
  CameraView: WebCameraView,
} satisfies CameraFacility;
