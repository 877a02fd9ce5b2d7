// The scanner bench's page: the app's own web frame loop, decoder and camera stream (bundled
// from src/platform/camera), fed by Chromium's fake camera. The clip marks every frame that
// shows the code (scripts/y4m.ts), so an observer on the same video knows which presented
// frame is the first with the code, and the time from it to the loop's onCodes is measured.
import { startFrameLoop } from '../../src/platform/camera/frameLoop';
import { openCamera, stopStream } from '../../src/platform/camera/mediaStream';
import { loadDecoder, nativeQrDetector, type QrDetector } from '../../src/platform/camera/qrDecoder';

export type BenchOptions = {
  /** Appearances of the code to measure. */
  cycles: number;
  /** Where the clip's mark is (scripts/y4m.ts MARK). */
  mark: { x: number; y: number; size: number };
  /** Luma below which the mark counts as present. */
  darkBelow: number;
  /** The browser's own detector, as Chrome on Android has, or the wasm one. */
  decoder: 'native' | 'wasm';
};

export type Latency = {
  /** From the first code frame's presentation to onCodes. */
  fromPresentedMs: number;
  /** From the same frame's capture, where the browser tells it. */
  fromCapturedMs: number | null;
  /** Frames between the first code frame and the frame that was decoded (0: that very frame). */
  framesLate: number;
};

export type BenchResult = {
  width: number;
  height: number;
  decodes: { ms: number; codes: number }[];
  latencies: Latency[];
  /** Appearances of the code that ended before the loop reported it. */
  missed: number;
  error: string | null;
  /** With decoder 'native': false where the browser had none and a stand-in over the wasm one ran. */
  nativeIsReal: boolean | null;
};

declare global {
  interface Window {
    runScannerBench(options: BenchOptions): Promise<BenchResult>;
  }
}

function markReader(video: HTMLVideoElement, mark: BenchOptions['mark'], darkBelow: number): () => boolean {
  const inset = Math.floor(mark.size / 4);
  const side = mark.size - 2 * inset;
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas');
  return () => {
    context.drawImage(video, mark.x + inset, mark.y + inset, side, side, 0, 0, side, side);
    const { data } = context.getImageData(0, 0, side, side);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += (data[i] + data[i + 1] + data[i + 2]) / 3;
    return sum / (data.length / 4) < darkBelow;
  };
}

/**
 * The detector the app picks on this path. Where the browser has no detector of its own, the
 * native path runs through the app's selection with a stand-in that hands frames to the wasm one.
 */
async function detectorFor(decoder: BenchOptions['decoder']): Promise<{ detector: QrDetector; nativeIsReal: boolean | null }> {
  if (decoder === 'wasm') return { detector: await loadDecoder(), nativeIsReal: null };
  const own = await nativeQrDetector();
  if (own) return { detector: own, nativeIsReal: true };
  const wasm = await loadDecoder();
  class StandIn {
    static getSupportedFormats = async () => ['qr_code'];
    detect(image: ImageData) {
      return wasm.detect(image);
    }
  }
  const picked = await nativeQrDetector({ BarcodeDetector: StandIn });
  if (!picked) throw new Error('the stand-in detector was not picked');
  return { detector: picked, nativeIsReal: false };
}

window.runScannerBench = async ({ cycles, mark, darkBelow, decoder }) => {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  document.body.append(video);
  const stream = await openCamera();
  video.srcObject = stream;
  await video.play();
  const { detector, nativeIsReal } = await detectorFor(decoder);

  const result: BenchResult = { width: video.videoWidth, height: video.videoHeight, decodes: [], latencies: [], missed: 0, error: null, nativeIsReal };
  const marked = markReader(video, mark, darkBelow);

  return new Promise<BenchResult>((resolve) => {
    let done = false;
    let previous: boolean | null = null;
    let firstCode: { presentedAt: number; capturedAt: number | null; frame: number } | null = null;
    let decodedFrame = 0;
    let stopLoop: () => void = () => {};

    const finish = (error: string | null) => {
      if (done) return;
      done = true;
      stopLoop();
      stopStream(stream);
      resolve({ ...result, error });
    };

    // Registered before the loop's callback, so it runs first for every frame.
    const observe = (_now: number, metadata: VideoFrameCallbackMetadata) => {
      if (done) return;
      video.requestVideoFrameCallback(observe);
      const now = marked();
      if (now && previous === false) {
        firstCode = { presentedAt: metadata.presentationTime, capturedAt: metadata.captureTime ?? null, frame: metadata.presentedFrames };
      } else if (!now && firstCode) {
        result.missed += 1;
        firstCode = null;
      }
      previous = now;
    };
    video.requestVideoFrameCallback(observe);

    stopLoop = startFrameLoop({
      video,
      detector,
      onDecoded: (frame) => {
        result.decodes.push({ ms: frame.endedAt - frame.startedAt, codes: frame.codes });
        decodedFrame = frame.metadata?.presentedFrames ?? decodedFrame;
      },
      onCodes: () => {
        if (!firstCode) return;
        const at = performance.now();
        result.latencies.push({
          fromPresentedMs: at - firstCode.presentedAt,
          fromCapturedMs: firstCode.capturedAt === null ? null : at - firstCode.capturedAt,
          framesLate: decodedFrame - firstCode.frame,
        });
        firstCode = null;
        if (result.latencies.length >= cycles) finish(null);
      },
      onDecoderFailure: (error) => finish(`decoder failed: ${String(error)}`),
    });
  });
};
