// Fake-camera clips for Chromium (--use-file-for-fake-video-capture): a printed QR code on a
// table, as raw 4:2:0 frames in a .y4m file. Chromium plays the clip in a loop.
import { closeSync, openSync, writeSync } from 'node:fs';
import QRCode from 'qrcode';

export const CLIP_SIZES = {
  '640x480': { width: 640, height: 480 },
  '1280x720': { width: 1280, height: 720 },
} as const;

export type ClipSize = keyof typeof CLIP_SIZES;

export const CLIP_FPS = 30;

// Chromium reads luma as TV range (16..235): paper above about 230 would clip to white.
export const LUMA = { table: 110, paper: 200, ink: 40, mark: 16 } as const;

/** Quiet zone around the code, in modules (the QR standard asks for 4). */
const QUIET_MODULES = 4;

export type ClipOptions = {
  /** The QR code's text; without it every frame is blank (a camera that sees no code). */
  text?: string;
  size?: ClipSize;
  /** Frames of plain paper before the code appears (default 0). */
  blankFrames?: number;
  /** Frames that show the code (default 30); blank too when there is no text. */
  codeFrames?: number;
  /** The code with its quiet zone, as a share of the frame height (default 0.7). */
  scale?: number;
  /**
   * Draws a dark square in the top-left corner of every frame that shows the code, so a page
   * can tell from the pixels which frame is the first with the code.
   */
  markCodeFrames?: boolean;
};

export type ClipInfo = {
  file: string;
  width: number;
  height: number;
  frames: number;
  /** Index of the first frame with the code, or null when the clip has none. */
  firstCodeFrame: number | null;
  /** Edge of one QR module, in pixels. */
  modulePixels: number;
  bytes: number;
};

/** The marker square (see `markCodeFrames`): its place and size, in pixels. */
export const MARK = { x: 8, y: 8, size: 24 } as const;

export function y4mHeader(width: number, height: number): string {
  return `YUV4MPEG2 W${width} H${height} F${CLIP_FPS}:1 Ip A1:1 C420jpeg\n`;
}

/** Bytes of one frame: `FRAME\n`, the luma plane and two chroma planes of a quarter each. */
export function frameBytes(width: number, height: number): number {
  return 6 + width * height + 2 * (width / 2) * (height / 2);
}

function count(name: string, value: number | undefined, fallback: number): number {
  const n = value ?? fallback;
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`${name} must be a whole number ≥ 0, not ${n}`);
  return n;
}

/** The luma plane of a frame: the table, and on it the paper with the code when `text` is given. */
export function lumaPlane(width: number, height: number, text: string | null, options: { scale?: number; mark?: boolean } = {}): { luma: Uint8Array; modulePixels: number } {
  const luma = new Uint8Array(width * height).fill(LUMA.table);
  let modulePixels = 0;
  if (text !== null) {
    const scale = options.scale ?? 0.7;
    if (!(scale > 0 && scale <= 1)) throw new RangeError(`scale must be in (0, 1], not ${scale}`);
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const side = modules.size + 2 * QUIET_MODULES;
    modulePixels = Math.floor((height * scale) / side);
    if (modulePixels < 2) throw new RangeError(`the code of ${JSON.stringify(text.slice(0, 40))}… is too dense for ${width}x${height}`);
    const paper = side * modulePixels;
    const left = Math.floor((width - paper) / 2);
    const top = Math.floor((height - paper) / 2);
    for (let y = 0; y < paper; y++) {
      const row = Math.floor(y / modulePixels) - QUIET_MODULES;
      const line = (top + y) * width + left;
      for (let x = 0; x < paper; x++) {
        const col = Math.floor(x / modulePixels) - QUIET_MODULES;
        const dark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.data[row * modules.size + col] === 1;
        luma[line + x] = dark ? LUMA.ink : LUMA.paper;
      }
    }
  }
  if (options.mark) {
    for (let y = MARK.y; y < MARK.y + MARK.size; y++) luma.fill(LUMA.mark, y * width + MARK.x, y * width + MARK.x + MARK.size);
  }
  return { luma, modulePixels };
}

const FRAME_TAG = new TextEncoder().encode('FRAME\n');

function frame(luma: Uint8Array, width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(frameBytes(width, height)).fill(128);
  bytes.set(FRAME_TAG, 0);
  bytes.set(luma, FRAME_TAG.length);
  return bytes;
}

/** Writes the clip to `file` (overwriting it) and tells what it holds. */
export function writeY4m(file: string, options: ClipOptions = {}): ClipInfo {
  const { width, height } = CLIP_SIZES[options.size ?? '640x480'];
  const blankFrames = count('blankFrames', options.blankFrames, 0);
  const codeFrames = count('codeFrames', options.codeFrames, 30);
  const frames = blankFrames + codeFrames;
  if (frames === 0) throw new RangeError('a clip needs at least one frame');
  const text = options.text ?? null;
  if (text === '') throw new RangeError('the code needs a text; leave it out for a clip without a code');

  const blank = frame(lumaPlane(width, height, null).luma, width, height);
  const coded = text === null ? null : lumaPlane(width, height, text, { scale: options.scale, mark: options.markCodeFrames });
  const withCode = coded ? frame(coded.luma, width, height) : blank;

  const fd = openSync(file, 'w');
  try {
    writeSync(fd, y4mHeader(width, height), null, 'latin1');
    for (let i = 0; i < blankFrames; i++) writeSync(fd, blank);
    for (let i = 0; i < codeFrames; i++) writeSync(fd, withCode);
  } finally {
    closeSync(fd);
  }
  return {
    file,
    width,
    height,
    frames,
    firstCodeFrame: coded && codeFrames > 0 ? blankFrames : null,
    modulePixels: coded?.modulePixels ?? 0,
    bytes: y4mHeader(width, height).length + frames * frameBytes(width, height),
  };
}
