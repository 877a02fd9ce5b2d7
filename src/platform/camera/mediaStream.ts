// The browser camera's stream. Asking for the permission opens the camera; that stream is
// kept for the view that usually mounts right after, so the camera is not opened twice.

/** The back camera where there is one; any camera otherwise (a laptop's, a test device's). */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** How long a stream opened for the permission waits for a view before the camera is shut. */
export const PARKED_STREAM_MS = 3000;

type TrackLike = { readonly readyState: string; stop(): void };
type StreamLike = { getTracks(): TrackLike[] };

export function stopStream(stream: StreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}

function isLive(stream: StreamLike): boolean {
  const tracks = stream.getTracks();
  return tracks.length > 0 && tracks.every((t) => t.readyState === 'live');
}

/** Holds at most one open stream for a short while; a stream nobody takes is stopped. */
export function createStreamParking<S extends StreamLike>(waitMs = PARKED_STREAM_MS) {
  let parked: { stream: S; timer: ReturnType<typeof setTimeout> } | null = null;

  function release(): void {
    if (!parked) return;
    clearTimeout(parked.timer);
    stopStream(parked.stream);
    parked = null;
  }

  return {
    park(stream: S): void {
      release();
      parked = { stream, timer: setTimeout(release, waitMs) };
    },
    /** The parked stream if it is still live (once), else null. */
    take(): S | null {
      if (!parked) return null;
      const { stream, timer } = parked;
      clearTimeout(timer);
      parked = null;
      if (isLive(stream)) return stream;
      stopStream(stream);
      return null;
    },
    release,
  };
}

const parking = createStreamParking<MediaStream>();

/** Keeps a stream opened for the permission for the view that follows. */
export function parkStream(stream: MediaStream): void {
  parking.park(stream);
}

export function mediaDevices(): MediaDevices | null {
  if (typeof navigator === 'undefined') return null;
  // Missing on an insecure origin (http other than localhost): no camera at all.
  return navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function' ? navigator.mediaDevices : null;
}

/** The camera's stream: the one parked by the permission request, else a new one. */
export async function openCamera(): Promise<MediaStream> {
  const parked = parking.take();
  if (parked) return parked;
  const media = mediaDevices();
  if (!media) throw new DOMException('No camera access on this page', 'NotSupportedError');
  return media.getUserMedia(CAMERA_CONSTRAINTS);
}
