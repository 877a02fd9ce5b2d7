/*
 * Checks the clip writer from two sides. The first group writes real .y4m files into a temporary
 * folder and reads them back as bytes, so header, frame offsets and plane sizes are compared with
 * what is on disk. The second skips the file and hands luma planes straight to the QR decoder,
 * which needs two browser globals and its WebAssembly module in place before the first detection.
 * The folder lives for the whole run and is removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import { frameBytes, LUMA, lumaPlane, MARK, writeY4m, type ClipOptions, type ClipSize } from './y4m';

const NFCE =
  'http://www4.fazenda.rj.gov.br/consultaNFCe/QRCode?p=33200710834199000107651260002200661002204684|2|1|1|f200be89104d9b1e8aebb08c3b379bc7d3005ce9';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-y4m-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function readClip(file: string) {
  const data = new Uint8Array(readFileSync(file));
  // The header ends at the first newline, so `headerEnd` is the offset of the first frame; the
  // decoded text leaves the newline out.
  const headerEnd = data.indexOf(0x0a) + 1;
  return { data, header: new TextDecoder().decode(data.subarray(0, headerEnd - 1)), headerEnd };
}

/** The planes of frame `index` as the file holds it. */
function planesOf(file: string, width: number, height: number, index: number) {
  const { data, headerEnd } = readClip(file);
  // Frames have a fixed size and no index: at 640x480 each takes 6 + 307200 + 153600 = 460806
  // bytes, so frame 2 starts 921612 bytes after the header.
  const at = headerEnd + index * frameBytes(width, height);
  // A wrong offset would still yield plausible bytes, so the tag is checked before the planes are
  // cut.
  expect(new TextDecoder().decode(data.subarray(at, at + 6))).toBe('FRAME\n');
  const lumaEnd = at + 6 + width * height;
  return { luma: data.subarray(at + 6, lumaEnd), chroma: data.subarray(lumaEnd, at + frameBytes(width, height)) };
}

describe('fake-camera clips', () => {
  it.each<[string, ClipOptions, { header: string; frames: number; firstCodeFrame: number | null }]>([
    ['the default', { text: 'x' }, { header: 'YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg', frames: 30, firstCodeFrame: 0 }],
    ['720p after blank frames', { text: NFCE, size: '1280x720', blankFrames: 12, codeFrames: 3 }, { header: 'YUV4MPEG2 W1280 H720 F30:1 Ip A1:1 C420jpeg', frames: 15, firstCodeFrame: 12 }],
    ['no code at all', { blankFrames: 5, codeFrames: 5 }, { header: 'YUV4MPEG2 W640 H480 F30:1 Ip A1:1 C420jpeg', frames: 10, firstCodeFrame: null }],
  ])('%s: header, size and frame count', (name, options, expected) => {
    // Each case gets its own file: "the default" becomes the-default.y4m.
    const file = path.join(dir, `${name.replace(/\W+/g, '-')}.y4m`);
    const info = writeY4m(file, options);
    const { header } = readClip(file);
    expect(header).toBe(expected.header);
    expect(info).toMatchObject({ frames: expected.frames, firstCodeFrame: expected.firstCodeFrame });
    // The 1 is the newline that `readClip` cut off. For the default clip: 42 + 1 + 30 × 460806 =
    // 13824223 bytes.
    expect(statSync(file).size).toBe(header.length + 1 + expected.frames * frameBytes(info.width, info.height));
    expect(info.bytes).toBe(statSync(file).size);
    // Chroma planes are flat grey: 4:2:0 has them at a quarter of the luma's size each.
    const { chroma } = planesOf(file, info.width, info.height, expected.frames - 1);
    expect(chroma.length).toBe((info.width * info.height) / 2);
    expect(chroma.every((v) => v === 128)).toBe(true);
  });

  it('shows the code only from the first code frame on, and marks those frames when asked', () => {
    const file = path.join(dir, 'marked.y4m');
    const { width, height } = writeY4m(file, { text: 'lumora', blankFrames: 2, codeFrames: 2, markCodeFrames: true });
    // With two blank frames, index 1 is the last blank one and index 2 the first with the code, so
    // both sides of the change are read.
    const blank = planesOf(file, width, height, 1).luma;
    const coded = planesOf(file, width, height, 2).luma;
    expect(new Set(blank)).toEqual(new Set([LUMA.table]));
    expect(coded.includes(LUMA.ink)).toBe(true);
    // One pixel inside the marker's corner: (8 + 1) × 640 + 8 + 1 = 5769.
    expect(coded[(MARK.y + 1) * width + MARK.x + 1]).toBe(LUMA.mark);
    // Chromium reads TV range: no pixel brighter than what it keeps apart from white.
    expect(coded.reduce((a, b) => Math.max(a, b), 0)).toBeLessThanOrEqual(230);
  });

  // The last case passes the text checks but leaves 480 × 0.3 = 144 pixels for the code, which is
  // less than the required two per module.
  it.each<[string, ClipOptions]>([
    ['an empty clip', { codeFrames: 0 }],
    ['a negative count', { text: 'x', blankFrames: -1 }],
    ['a fractional count', { text: 'x', codeFrames: 1.5 }],
    ['an empty text', { text: '' }],
    ['a code too dense for the frame', { text: 'x'.repeat(1500), scale: 0.3 }],
  ])('refuses %s', (_case, options) => {
    expect(() => writeY4m(path.join(dir, 'refused.y4m'), options)).toThrow(RangeError);
  });
});

describe('the shipped decoder reads the clip’s code', () => {
  // Node has neither of these browser types; barcode-detector only needs their shape.
  class NodeImageData {
    constructor(
      readonly data: Uint8ClampedArray,
      readonly width: number,
      readonly height: number,
    ) {}
  }
  class NodeRect {
    constructor(
      readonly x: number,
      readonly y: number,
      readonly width: number,
      readonly height: number,
    ) {}
  }
  const globals = globalThis as Record<string, unknown>;

  beforeAll(async () => {
    globals.ImageData = NodeImageData;
    globals.DOMRectReadOnly = NodeRect;
    // The file the copy script checks and the web build serves, not the library's CDN.
    const wasm = new Uint8Array(readFileSync(path.resolve(__dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm')));
    // Copying into a new Uint8Array gives it a buffer of exactly the file's bytes, so
    // `wasm.buffer` can be passed whole. Loading starts here rather than at the first `detect`.
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer }, fireImmediately: true });
  });
  afterAll(() => {
    delete globals.ImageData;
    delete globals.DOMRectReadOnly;
  });

  // Grey to RGBA: the luma goes into red, green and blue with full opacity, so pixel i fills bytes
  // 4i to 4i + 3.
  function rgba(luma: Uint8Array, width: number, height: number): ImageData {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < luma.length; i++) data.set([luma[i], luma[i], luma[i], 255], i * 4);
    return new NodeImageData(data, width, height) as unknown as ImageData;
  }

  // The marked case also shows that the corner square does not disturb the reading.
  it.each<[ClipSize, boolean]>([
    ['640x480', false],
    ['1280x720', true],
  ])('at %s (marked: %s)', async (size, mark) => {
    const width = size === '640x480' ? 640 : 1280;
    const height = size === '640x480' ? 480 : 720;
    const { luma } = lumaPlane(width, height, NFCE, { mark });
    const found = await new BarcodeDetector({ formats: ['qr_code'] }).detect(rgba(luma, width, height));
    expect(found.map((code) => code.rawValue)).toEqual([NFCE]);
  });

  it('finds nothing on a blank frame', async () => {
    const { luma } = lumaPlane(640, 480, null);
    expect(await new BarcodeDetector({ formats: ['qr_code'] }).detect(rgba(luma, 640, 480))).toEqual([]);
  });
});
