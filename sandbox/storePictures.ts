// The pictures of the stores screens (shops, club promotions, shop promotions): drawn in Node from
// a stored title and colour, never fetched. A plain RGB PNG, a 5×7 pixel font scaled up.
import { encodePng, mix, type Rgb } from './png';

export type PictureKind = 'card' | 'detail' | 'product' | 'shop';

export type PictureSpec = { kind: PictureKind; title: string; subtitle: string; colour: string };

const SIZES: Record<PictureKind, [number, number]> = {
  card: [280, 180],
  detail: [420, 620],
  product: [480, 480],
  shop: [240, 240],
};

/** Backgrounds that white text reads well on. */
export const PICTURE_COLOURS = ['#006bb9', '#b51924', '#02a543', '#6a1b9a', '#e65100', '#00838f', '#37474f', '#ad1457'] as const;

export const PICTURE_NAME = /^[a-z0-9][a-z0-9-]{0,79}\.png$/;
/** Every drawn picture's name starts with one of these: shops, club promotions, shop promotions. */
export const PICTURE_PREFIXES = ['loja-', 'clube-', 'promo-'] as const;

// Rows of five bits, top first.
const FONT: Record<string, string> = {
  A: '01110 10001 10001 11111 10001 10001 10001',
  B: '11110 10001 10001 11110 10001 10001 11110',
  C: '01110 10001 10000 10000 10000 10001 01110',
  D: '11110 10001 10001 10001 10001 10001 11110',
  E: '11111 10000 10000 11110 10000 10000 11111',
  F: '11111 10000 10000 11110 10000 10000 10000',
  G: '01110 10001 10000 10111 10001 10001 01111',
  H: '10001 10001 10001 11111 10001 10001 10001',
  I: '01110 00100 00100 00100 00100 00100 01110',
  J: '00111 00010 00010 00010 00010 10010 01100',
  K: '10001 10010 10100 11000 10100 10010 10001',
  L: '10000 10000 10000 10000 10000 10000 11111',
  M: '10001 11011 10101 10101 10001 10001 10001',
  N: '10001 10001 11001 10101 10011 10001 10001',
  O: '01110 10001 10001 10001 10001 10001 01110',
  P: '11110 10001 10001 11110 10000 10000 10000',
  Q: '01110 10001 10001 10001 10101 10010 01101',
  R: '11110 10001 10001 11110 10100 10010 10001',
  S: '01111 10000 10000 01110 00001 00001 11110',
  T: '11111 00100 00100 00100 00100 00100 00100',
  U: '10001 10001 10001 10001 10001 10001 01110',
  V: '10001 10001 10001 10001 10001 01010 00100',
  W: '10001 10001 10001 10101 10101 10101 01010',
  X: '10001 10001 01010 00100 01010 10001 10001',
  Y: '10001 10001 01010 00100 00100 00100 00100',
  Z: '11111 00001 00010 00100 01000 10000 11111',
  '0': '01110 10001 10011 10101 11001 10001 01110',
  '1': '00100 01100 00100 00100 00100 00100 01110',
  '2': '01110 10001 00001 00010 00100 01000 11111',
  '3': '11111 00010 00100 00010 00001 10001 01110',
  '4': '00010 00110 01010 10010 11111 00010 00010',
  '5': '11111 10000 11110 00001 00001 10001 01110',
  '6': '00110 01000 10000 11110 10001 10001 01110',
  '7': '11111 00001 00010 00100 01000 01000 01000',
  '8': '01110 10001 10001 01110 10001 10001 01110',
  '9': '01110 10001 10001 01111 00001 00010 01100',
  '.': '00000 00000 00000 00000 00000 01100 01100',
  ',': '00000 00000 00000 00000 01100 00100 01000',
  ':': '00000 01100 01100 00000 01100 01100 00000',
  '-': '00000 00000 00000 11111 00000 00000 00000',
  '/': '00001 00001 00010 00100 01000 10000 10000',
  '%': '11000 11001 00010 00100 01000 10011 00011',
  $: '00100 01111 10100 01110 00101 11110 00100',
  '!': '00100 00100 00100 00100 00100 00000 00100',
  '+': '00000 00100 00100 11111 00100 00100 00000',
  '&': '01100 10010 10100 01000 10101 10010 01101',
  '?': '01110 10001 00001 00010 00100 00000 00100',
};
const GLYPHS = new Map(Object.entries(FONT).map(([ch, rows]) => [ch, rows.split(' ').map((row) => parseInt(row, 2))]));

function rgb(hex: string): Rgb {
  const n = parseInt(/^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? '006bb9', 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }
  private span(y: number, from: number, to: number, [r, g, b]: Rgb): void {
    const px = this.pixels;
    for (let i = (y * this.width + from) * 3, end = (y * this.width + to) * 3; i < end; i += 3) {
      px[i] = r;
      px[i + 1] = g;
      px[i + 2] = b;
    }
  }
  rect(x0: number, y0: number, w: number, h: number, colour: Rgb): void {
    const from = Math.max(0, Math.round(x0));
    const to = Math.min(this.width, Math.round(x0 + w));
    const y1 = Math.min(this.height, Math.round(y0 + h));
    for (let y = Math.max(0, Math.round(y0)); y < y1 && from < to; y++) this.span(y, from, to, colour);
  }
  disc(cx: number, cy: number, r: number, colour: Rgb): void {
    for (let y = Math.max(0, Math.floor(cy - r)); y < Math.min(this.height, Math.ceil(cy + r)); y++) {
      const half = Math.sqrt(Math.max(0, r * r - (y + 0.5 - cy) ** 2));
      const from = Math.max(0, Math.round(cx - half));
      const to = Math.min(this.width, Math.round(cx + half));
      if (from < to) this.span(y, from, to, colour);
    }
  }
  /** One line of text, centred on `cx`, each font pixel drawn `scale` wide. */
  text(line: string, cx: number, top: number, scale: number, colour: Rgb): void {
    let x = cx - (line.length * 6 - 1) * scale / 2;
    for (const ch of line) {
      const rows = GLYPHS.get(ch);
      rows?.forEach((bits, row) => {
        for (let col = 0; col < 5; col++) {
          if (bits & (1 << (4 - col))) this.rect(x + col * scale, top + row * scale, scale, scale, colour);
        }
      });
      x += 6 * scale;
    }
  }
}

/** What the font can draw: capitals without accents; anything else becomes a blank. */
export function drawable(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toUpperCase()
    .replace(/./g, (ch) => (GLYPHS.has(ch) ? ch : ' '))
    .replace(/\s+/g, ' ')
    .trim();
}

/** Words into lines of at most `columns` characters (a longer word is cut). */
export function wrap(text: string, columns: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ').filter(Boolean)) {
    for (let rest = word; rest.length > 0; rest = rest.slice(columns)) {
      const piece = rest.slice(0, columns);
      if (line === '') line = piece;
      else if (line.length + 1 + piece.length <= columns) line += ` ${piece}`;
      else {
        lines.push(line);
        line = piece;
      }
    }
  }
  if (line) lines.push(line);
  return lines;
}

function block(canvas: Canvas, text: string, top: number, maxScale: number, maxLines: number, colour: Rgb): number {
  const margin = canvas.width * 0.08;
  const room = canvas.width - 2 * margin;
  for (let scale = maxScale; scale >= 1; scale--) {
    const lines = wrap(text, Math.max(1, Math.floor((room + scale) / (6 * scale))));
    if (lines.length <= maxLines || scale === 1) {
      lines.slice(0, maxLines).forEach((line, i) => canvas.text(line, canvas.width / 2, top + i * 9 * scale, scale, colour));
      return Math.min(lines.length, maxLines) * 9 * scale;
    }
  }
  return 0;
}

const WHITE: Rgb = [255, 255, 255];

export function drawPicture(spec: PictureSpec): Buffer {
  const [width, height] = SIZES[spec.kind];
  const canvas = new Canvas(width, height);
  const base = rgb(spec.colour);
  canvas.rect(0, 0, width, height, base);
  // Two soft discs and a band give each picture a shape besides its words.
  canvas.disc(width * 0.85, height * 0.12, Math.min(width, height) * 0.35, mix(base, WHITE, 0.18));
  canvas.disc(width * 0.1, height * 0.95, Math.min(width, height) * 0.28, mix(base, [0, 0, 0], 0.2));
  canvas.rect(0, height * 0.9, width, height * 0.04, mix(base, WHITE, 0.35));
  const unit = Math.max(1, Math.floor(width / 100));
  const titleTop = height * (spec.kind === 'detail' ? 0.18 : 0.16);
  const used = block(canvas, drawable(spec.title), titleTop, unit * 2, spec.kind === 'card' ? 3 : 4, WHITE);
  block(canvas, drawable(spec.subtitle), titleTop + used + 6 * unit, unit, 3, mix(base, WHITE, 0.8));
  return encodePng(canvas.width, canvas.height, canvas.pixels);
}
