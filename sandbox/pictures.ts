// The sandbox's own pictures for campaigns, shops and segments: drawn from the file name, so
// every name gets the same picture on every start and nothing is fetched from anywhere.
import crypto from 'node:crypto';
import { encodePng, mix, type Rgb } from './png';

function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set(pixel(x, y), (y * width + x) * 3);
  }
  return encodePng(width, height, pixels);
}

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
