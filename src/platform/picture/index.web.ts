// The web: a file input for the choice, and the scanner's own zxing decoder for the reading.
import { loadDecoder } from '../camera/qrDecoder';
import { readingsOf, type Reading } from './layout';
import type { Picture, PictureFacility } from './types';

// Where the browser has no 'cancel' event a chooser closed without a choice says nothing: the
// next press settles the old promise and starts over.
let settlePending: ((file: Blob | null) => void) | null = null;

function choose(): Promise<Blob | null> {
  settlePending?.(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const settle = (file: Blob | null) => {
      if (settlePending !== settle) return;
      settlePending = null;
      input.remove();
      resolve(file);
    };
    settlePending = settle;
    input.addEventListener('change', () => settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => settle(null));
    // Safari opens the chooser only for an input in the document.
    document.body.appendChild(input);
    input.click();
  });
}

/** The decoded picture, or null when the browser cannot open it as one. */
async function open(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file);
  } catch {
    return null;
  }
}

function draw(image: ImageBitmap, { scale, margin, width, height }: Reading): ImageData {
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true }) as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!context) throw new Error('no 2d canvas');
  // White under the picture too: a transparent PNG's background would otherwise read as black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, margin, margin, width - 2 * margin, height - 2 * margin);
  return context.getImageData(0, 0, width, height);
}

export const picture = {
  async pick(): Promise<Picture | null> {
    const file = await choose();
    return file ? { kind: 'file', file } : null;
  },
  async readQr(chosen: Picture): Promise<string | null> {
    if (chosen.kind !== 'file') throw new Error('the web reads pictures from their file');
    const detector = await loadDecoder();
    const image = await open(chosen.file);
    if (!image) return null;
    try {
      for (const reading of readingsOf(image.width, image.height)) {
        const found = await detector.detect(draw(image, reading));
        const text = found.map((code) => code.rawValue).find((value) => value !== '');
        if (text !== undefined) return text;
      }
      return null;
    } finally {
      image.close();
    }
  },
} satisfies PictureFacility;
