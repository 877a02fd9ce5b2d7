/*
 * Drives startFrameLoop by hand, with a fake video and a fake detector in place of a camera and a
 * decoder. A test presents a frame, which may leave an unsettled entry in `answers`, then resolves
 * or rejects that entry and awaits settle() before looking at the results. Which frames reach the
 * detector, and when the loop ends, can thus be checked without real time passing. The canvas fake
 * must be installed before the first frame is grabbed.
 */
import { MAX_FAILED_FRAMES, startFrameLoop } from './frameLoop';
import type { QrDetector } from './qrDecoder';

// The loop copies each frame through a 2d canvas; only its calls matter here.
class FakeOffscreenCanvas {
  width = 1;
  height = 1;
  /**
   * The image carries just its size, since the fake detector ignores its argument.
   */
  getContext() {
    return { drawImage() {}, getImageData: (_x: number, _y: number, w: number, h: number) => ({ width: w, height: h }) };
  }
}

/** A playing video whose frames the test presents one by one. */
function fakeVideo() {
  // Holds at most one request, like a loop that asks for the next frame after each one; cancelling
  // can therefore ignore the handle.
  let pending: VideoFrameRequestCallback | null = null;
  let handles = 0;
  const video = {
    videoWidth: 640,
    videoHeight: 480,
    requestVideoFrameCallback(callback: VideoFrameRequestCallback) {
      pending = callback;
      return ++handles;
    },
    cancelVideoFrameCallback() {
      pending = null;
    },
  };
  return {
    video: video as unknown as HTMLVideoElement,
    resize(width: number, height: number) {
      video.videoWidth = width;
      video.videoHeight = height;
    },
    /** Presents the next frame; false when the loop asked for none. */
    present(frame: number): boolean {
      const callback = pending;
      // Cleared before the call because the callback asks for the next frame synchronously;
      // clearing afterwards would wipe out that new request and end the loop.
      pending = null;
      callback?.(performance.now(), { presentedFrames: frame, mediaTime: frame / 30 } as VideoFrameCallbackMetadata);
      return callback !== null;
    },
  };
}

type Answer = { resolve(codes: string[]): void; reject(error: unknown): void };

/** A detector whose detections end when the test says. */
function fakeDetector() {
  const answers: Answer[] = [];
  const detector: QrDetector = {
    // Each call adds one entry, so the length of `answers` is the number of detections started,
    // and answers[n] settles the one numbered n from zero.
    detect: () =>
      new Promise((resolve, reject) => {
        answers.push({ resolve: (codes) => resolve(codes.map((rawValue) => ({ rawValue }))), reject });
      }),
  };
  return { detector, answers };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so by then decode() has passed
 * its `finally` and the detector is free again.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('the web frame loop', () => {
  const globals = globalThis as Record<string, unknown>;
  beforeAll(() => {
    globals.OffscreenCanvas = FakeOffscreenCanvas;
  });
  afterAll(() => {
    delete globals.OffscreenCanvas;
  });

  // Every call makes a new detector, so a detection left running in one test cannot block the loop
  // of another. `delivered` gets one entry per onCodes call.
  function start() {
    const camera = fakeVideo();
    const { detector, answers } = fakeDetector();
    const delivered: (string | null | undefined)[][] = [];
    const failures: unknown[] = [];
    const decodedFrames: (number | undefined)[] = [];
    const stop = startFrameLoop({
      video: camera.video,
      detector,
      onCodes: (codes) => delivered.push(codes.map((c) => c.data)),
      onDecoderFailure: (error) => failures.push(error),
      onDecoded: (frame) => decodedFrames.push(frame.metadata?.presentedFrames),
    });
    return { camera, answers, delivered, failures, decodedFrames, stop };
  }

  it('decodes one frame at a time, skipping the frames that come meanwhile', async () => {
    const { camera, answers, delivered, decodedFrames } = start();
    camera.present(1);
    camera.present(2);
    camera.present(3);
    // Frames 2 and 3 came while frame 1 was being decoded and are not queued: the second detection
    // takes frame 4. Its two codes arrive in one call, and the empty result of frame 1 makes no
    // call.
    expect(answers).toHaveLength(1);
    answers[0].resolve([]);
    await settle();
    camera.present(4);
    expect(answers).toHaveLength(2);
    answers[1].resolve(['first', 'second']);
    await settle();
    expect(decodedFrames).toEqual([1, 4]);
    expect(delivered).toEqual([['first', 'second']]);
  });

  it('waits for the video to have a size before decoding', async () => {
    const { camera, answers } = start();
    camera.resize(0, 0);
    camera.present(1);
    await settle();
    expect(answers).toHaveLength(0);
    camera.resize(640, 480);
    camera.present(2);
    expect(answers).toHaveLength(1);
  });

  // Stopping cannot cancel a detection already running; its result is discarded when it arrives.
  it('once stopped, asks for no frame and drops the detection still running', async () => {
    const { camera, answers, delivered, stop } = start();
    camera.present(1);
    stop();
    answers[0].resolve(['late']);
    await settle();
    expect(delivered).toEqual([]);
    expect(camera.present(2)).toBe(false);
  });

  // Both loops share one detector here. Frame 2 is skipped by the second loop because the first
  // loop's detection still holds the detector; once that settles, frame 3 goes through, even
  // though the first loop was stopped.
  it('does not start beside a detection of an earlier loop on the same detector', async () => {
    const camera = fakeVideo();
    const { detector, answers } = fakeDetector();
    const options = { video: camera.video, detector, onCodes: () => {}, onDecoderFailure: () => {} };
    const stopFirst = startFrameLoop(options);
    camera.present(1);
    stopFirst();
    startFrameLoop(options);
    camera.present(2);
    expect(answers).toHaveLength(1);
    answers[0].resolve([]);
    await settle();
    camera.present(3);
    expect(answers).toHaveLength(2);
  });

  // One rejection of this name ends the loop at once, without waiting for a run of failures.
  it('stops and reports a decoder that cannot work', async () => {
    const { camera, answers, failures } = start();
    camera.present(1);
    answers[0].reject(named('NotSupportedError'));
    await settle();
    expect(failures).toHaveLength(1);
    expect(camera.present(2)).toBe(false);
  });

  it('skips a frame that fails, but not a decoder that fails on every frame', async () => {
    const { camera, answers, failures, delivered } = start();
    // Runs up to one failure below the limit: with a limit of 30, 29 frames fail and nothing is
    // reported.
    for (let frame = 1; frame < MAX_FAILED_FRAMES; frame++) {
      camera.present(frame);
      answers[frame - 1].reject(named('InvalidStateError'));
      await settle();
    }
    expect(failures).toHaveLength(0);
    // A good frame resets the count.
    camera.present(MAX_FAILED_FRAMES);
    answers[MAX_FAILED_FRAMES - 1].resolve(['ok']);
    await settle();
    expect(delivered).toEqual([['ok']]);
    for (let i = 0; i < MAX_FAILED_FRAMES; i++) {
      // Still true on the last round, as the loop stops when that frame's rejection is handled,
      // not when the frame is presented.
      expect(camera.present(100 + i)).toBe(true);
      answers[answers.length - 1].reject(named('InvalidStateError'));
      await settle();
    }
    expect(failures).toHaveLength(1);
    expect(camera.present(200)).toBe(false);
  });
});
