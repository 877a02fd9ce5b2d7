// The sandbox's own pictures for campaigns, shops and segments: drawn from the file name, so
// every name gets the same picture on every start and nothing is fetched from anywhere.
import crypto from 'node:crypto';
import zlib from 'node:zlib';

type Rgb = [number, number, number];

// Node 20.15 has zlib.crc32; this release of its typings does not know it yet.
const crc32 = (zlib as unknown as { crc32(data: Uint8Array): number }).crc32;

function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const typed = concat([new TextEncoder().encode(type), data]);
  return concat([u32(data.length), typed, u32(crc32(typed))]);
}

function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const rows = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const start = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(pixel(x, y), start + 1 + x * 3);
  }
  const header = concat([u32(width), u32(height), new Uint8Array([8, 2, 0, 0, 0])]);
  return Buffer.from(
    concat([
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', new Uint8Array(zlib.deflateSync(rows))),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

function coloursOf(name: string): [Rgb, Rgb] {
  const h = crypto.createHash('sha256').update(name).digest();
  return [
    [40 + (h[0] % 120), 40 + (h[1] % 120), 80 + (h[2] % 150)],
    [150 + (h[3] % 100), 150 + (h[4] % 100), 150 + (h[5] % 100)],
  ];
}

const cache = new Map<string, Buffer>();

function drawn(key: string, draw: () => Buffer): Buffer {
  let bytes = cache.get(key);
  if (!bytes) {
    bytes = draw();
    cache.set(key, bytes);
  }
  return bytes;
}

/** A card picture (a gradient with a light disc), 280 × 180. */
export function cardPicture(name: string): Buffer {
  const [dark, light] = coloursOf(name);
  return drawn(`card:${name}`, () =>
    png(280, 180, (x, y) => {
      const inDisc = (x - 90) ** 2 + (y - 90) ** 2 < 55 ** 2;
      return inDisc ? mix(light, [255, 255, 255], 0.5) : mix(dark, light, (x + y) / 460);
    }),
  );
}

/** A round segment icon on a dark square, 100 × 100. */
export function segmentIcon(name: string): Buffer {
  const [dark, light] = coloursOf(name);
  return drawn(`icon:${name}`, () =>
    png(100, 100, (x, y) => {
      const r = Math.hypot(x - 50, y - 50);
      if (r < 22) return [255, 255, 255];
      if (r < 46) return mix(light, dark, (r - 22) / 24);
      return [12, 28, 48];
    }),
  );
}
