// The browser scanner's frame loop: each new camera frame goes to the QR detector, at the
// camera's frame rate, with never two detections at once (a frame that comes while one runs
// is skipped, so the next detection starts on the newest frame).
import type { QrDetector } from './qrDecoder';
import { isDecoderUnavailable } from './qrDecoder';
import type { DetectedCode } from './types';

/** What one detection saw; for measuring the loop. */
export type DecodedFrame = {
  /** The video frame callback's metadata of the frame decoded (null without that API). */
  metadata: VideoFrameCallbackMetadata | null;
  /** performance.now() when the frame was taken and when its detection ended. */
  startedAt: number;
  endedAt: number;
  codes: number;
};

export type FrameLoopOptions = {
  video: HTMLVideoElement;
  detector: QrDetector;
  onCodes(codes: DetectedCode[]): void;
  /** The detector cannot work: the loop has stopped. */
  onDecoderFailure(error: unknown): void;
  onDecoded?(frame: DecodedFrame): void;
};

/** Frames in a row that fail to decode before the decoder counts as broken. */
export const MAX_FAILED_FRAMES = 30;

// Per detector, not per loop: a loop stopped and started again while its last detection is
// still running must not start a second one beside it.
const detecting = new WeakSet<QrDetector>();

type FrameCanvas = { canvas: HTMLCanvasElement | OffscreenCanvas; context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D };

function createFrameCanvas(): FrameCanvas {
  // CPU-backed (willReadFrequently): reading every frame back from a GPU canvas is slower.
  const options: CanvasRenderingContext2DSettings = { willReadFrequently: true, alpha: false };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d', options);
    if (context) return { canvas, context };
  }
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', options);
  if (!context) throw new Error('no 2d canvas');
  return { canvas, context };
}

/** Starts the loop on a playing video; returns the function that stops it. */
export function startFrameLoop({ video, detector, onCodes, onDecoderFailure, onDecoded }: FrameLoopOptions): () => void {
  let stopped = false;
  let failures = 0;
  let frameHandle: number | null = null;
  let animationHandle: number | null = null;
  let frameCanvas: FrameCanvas | null = null;
  const perFrame = typeof video.requestVideoFrameCallback === 'function';

  function grab(): ImageData | null {
    const width = video.videoWidth;
    const height = video.videoHeight;
    if (!width || !height) return null;
    frameCanvas ??= createFrameCanvas();
    const { canvas, context } = frameCanvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  async function decode(metadata: VideoFrameCallbackMetadata | null): Promise<void> {
    detecting.add(detector);
    const startedAt = performance.now();
    try {
      const image = grab();
      if (!image) return;
      const found = await detector.detect(image);
      if (stopped) return;
      failures = 0;
      onDecoded?.({ metadata, startedAt, endedAt: performance.now(), codes: found.length });
      if (found.length > 0) onCodes(found.map((code) => ({ data: code.rawValue })));
    } catch (error) {
      if (stopped) return;
      failures += 1;
      // One bad frame (a video between sources) is skipped; a decoder that never works is not.
      if (isDecoderUnavailable(error) || failures >= MAX_FAILED_FRAMES) {
        stop();
        onDecoderFailure(error);
      }
    } finally {
      detecting.delete(detector);
    }
  }

  function onVideoFrame(_now: number, metadata: VideoFrameCallbackMetadata): void {
    frameHandle = null;
    schedule();
    if (!detecting.has(detector)) void decode(metadata);
  }

  function onAnimationFrame(): void {
    animationHandle = null;
    schedule();
    if (!detecting.has(detector) && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) void decode(null);
  }

  function schedule(): void {
    if (stopped) return;
    if (perFrame) frameHandle = video.requestVideoFrameCallback(onVideoFrame);
    else animationHandle = requestAnimationFrame(onAnimationFrame);
  }

  function stop(): void {
    if (stopped) return;
    stopped = true;
    if (frameHandle !== null) video.cancelVideoFrameCallback(frameHandle);
    if (animationHandle !== null) cancelAnimationFrame(animationHandle);
    frameHandle = null;
    animationHandle = null;
  }

  schedule();
  return stop;
}
