// Draws the app's bundled images (src/assets/*.png) from simple shapes, with no image library:
// each shape is a signed distance field, anti-aliased over one pixel, and the PNG chunks are
// written by hand around a zlib stream.  Run: node scripts/make-assets.mjs
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import QRCode from 'qrcode';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets');

// ---- PNG encoding ---------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

// Per row, the filter whose output has the smallest sum of magnitudes (the usual heuristic).
function filterRows(pixels, width, height, channels) {
  const stride = width * channels;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const row = pixels.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    let best = { cost: Infinity, type: 0, bytes: Buffer.alloc(0) };
    for (let type = 0; type < 5; type += 1) {
      let cost = 0;
      for (let i = 0; i < stride; i += 1) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = up[i];
        const c = i >= channels ? up[i - channels] : 0;
        const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];
        const value = (row[i] - predictor) & 0xff;
        candidate[i] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < best.cost) best = { cost, type, bytes: Buffer.from(candidate) };
    }
    out[y * (stride + 1)] = best.type;
    best.bytes.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function encodePng(canvas, { alpha }) {
  const { width, height, data } = canvas;
  const channels = alpha ? 4 : 3;
  const pixels = Buffer.alloc(width * height * channels);
  for (let i = 0; i < width * height; i += 1) {
    const a = data[i * 4 + 3];
    for (let k = 0; k < 3; k += 1) {
      // Stored premultiplied while drawing; PNG wants straight alpha.
      const v = a > 0 ? data[i * 4 + k] / a : 0;
      pixels[i * channels + k] = Math.round(Math.min(1, Math.max(0, alpha ? v : data[i * 4 + k])) * 255);
    }
    if (alpha) pixels[i * channels + 3] = Math.round(Math.min(1, Math.max(0, a)) * 255);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = alpha ? 6 : 2; // RGBA or RGB
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const idat = deflateSync(filterRows(pixels, width, height, channels), { level: 9 });
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Drawing --------------------------------------------------------------------------------

const hex = (h) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255);

function createCanvas(width, height) {
  return { width, height, data: new Float32Array(width * height * 4) };
}

/**
 * Source-over fill of the shape `sdf` (negative inside, in pixels) with `paint(x, y)` → rgb.
 * `box` ([x0, y0, x1, y1]) limits the pixels visited, for small shapes on a large canvas.
 */
function fill(canvas, sdf, paint, opacity = 1, box = [0, 0, canvas.width, canvas.height]) {
  const { width, height, data } = canvas;
  const colour = typeof paint === 'function' ? paint : () => paint;
  const [x0, y0, x1, y1] = [
    Math.max(0, Math.floor(box[0])),
    Math.max(0, Math.floor(box[1])),
    Math.min(width, Math.ceil(box[2])),
    Math.min(height, Math.ceil(box[3])),
  ];
  for (let y = y0; y < y1; y += 1) {
    for (let x = x0; x < x1; x += 1) {
      const coverage = Math.min(1, Math.max(0, 0.5 - sdf(x + 0.5, y + 0.5))) * opacity;
      if (coverage <= 0) continue;
      const [r, g, b] = colour(x + 0.5, y + 0.5);
      const i = (y * width + x) * 4;
      data[i] = r * coverage + data[i] * (1 - coverage);
      data[i + 1] = g * coverage + data[i + 1] * (1 - coverage);
      data[i + 2] = b * coverage + data[i + 2] * (1 - coverage);
      data[i + 3] = coverage + data[i + 3] * (1 - coverage);
    }
  }
}

const everywhere = () => -1;
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ring = (cx, cy, r, half) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - half;
const union = (...shapes) => (x, y) => Math.min(...shapes.map((s) => s(x, y)));
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));

function roundBox(cx, cy, halfW, halfH, radius) {
  return (x, y) => {
    const qx = Math.abs(x - cx) - halfW + radius;
    const qy = Math.abs(y - cy) - halfH + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** A stroke with round caps between two points. */
function segment(ax, ay, bx, by, half) {
  return (x, y) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.min(1, Math.max(0, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) - half;
  };
}

/** A round-capped stroke along a circle, clockwise on screen from angle `from` to `to` (radians). */
function arc(cx, cy, r, from, to, half) {
  const span = to - from;
  const end = (a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  const [ax, ay] = end(from);
  const [bx, by] = end(to);
  return (x, y) => {
    let a = Math.atan2(y - cy, x - cx) - from;
    a -= Math.floor(a / (2 * Math.PI)) * 2 * Math.PI;
    if (a <= span) return Math.abs(Math.hypot(x - cx, y - cy) - r) - half;
    return Math.min(Math.hypot(x - ax, y - ay), Math.hypot(x - bx, y - by)) - half;
  };
}

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

function gradient(stops) {
  return (t) => {
    const u = Math.min(1, Math.max(0, t));
    for (let i = 1; i < stops.length; i += 1) {
      const [p0, c0] = stops[i - 1];
      const [p1, c1] = stops[i];
      if (u <= p1) return mix(c0, c1, (u - p0) / (p1 - p0 || 1));
    }
    return stops[stops.length - 1][1];
  };
}

// ---- The images -----------------------------------------------------------------------------

function background() {
  const w = 540;
  const h = 960;
  const canvas = createCanvas(w, h);
  const sky = gradient([
    [0, hex('#04244f')],
    [0.55, hex('#006bb9')],
    [1, hex('#2f9be0')],
  ]);
  fill(canvas, everywhere, (x, y) => sky((y + 0.35 * x) / (h + 0.35 * w)));
  // Soft light rings and discs give the plain gradient some depth.
  fill(canvas, circle(470, 150, 210), hex('#ffffff'), 0.05);
  fill(canvas, circle(60, 620, 260), hex('#ffffff'), 0.04);
  fill(canvas, ring(420, 860, 170, 2), hex('#ffffff'), 0.12);
  fill(canvas, ring(100, 240, 120, 1.5), hex('#ffffff'), 0.1);
  fill(canvas, circle(300, 980, 300), hex('#04244f'), 0.12);
  return encodePng(canvas, { alpha: false });
}

// The start picture is drawn on a 500-pixel grid; `side` scales it (the web app's icons).
function start(side = 500) {
  const size = 500;
  const k = side / size;
  const canvas = createCanvas(side, side);
  const paint = (sdf, colour) => fill(canvas, (x, y) => sdf(x / k, y / k) * k, colour);
  fill(canvas, everywhere, hex('#000000'));
  const white = hex('#ffffff');
  const blue = hex('#2f9be0');
  const xh = 70; // x-height
  const s = 7.5; // half the stroke
  const base = 285;
  const top = base - xh;
  const r = (xh * 0.8 - 2 * s) / 2; // bowl radius of u, m, r, a
  const gap = 14;
  const pi = Math.PI;
  const glyphs = [
    { advance: 2 * s, draw: (x) => [segment(x + s, base - 1.5 * xh + s, x + s, base - s, s)] },
    {
      advance: 2 * r + 2 * s,
      draw: (x) => {
        const cx = x + s + r;
        return [
          segment(cx - r, top + s, cx - r, base - s - r, s),
          arc(cx, base - s - r, r, 0, pi, s),
          segment(cx + r, top + s, cx + r, base - s, s),
        ];
      },
    },
    {
      advance: 4 * r + 2 * s,
      draw: (x) => {
        const left = x + s;
        const cy = top + s + r;
        return [
          segment(left, top + s, left, base - s, s),
          arc(left + r, cy, r, pi, 2 * pi, s),
          segment(left + 2 * r, cy, left + 2 * r, base - s, s),
          arc(left + 3 * r, cy, r, pi, 2 * pi, s),
          segment(left + 4 * r, cy, left + 4 * r, base - s, s),
        ];
      },
    },
    { advance: xh, colour: blue, draw: (x) => [ring(x + xh / 2, base - xh / 2, xh / 2 - s, s)] },
    {
      advance: r * 1.6 + 2 * s,
      draw: (x) => [segment(x + s, top + s, x + s, base - s, s), arc(x + s + r, top + s + r, r, pi, 1.75 * pi, s)],
    },
    {
      advance: xh * 0.9,
      draw: (x) => {
        const rr = xh * 0.9 / 2 - s;
        return [
          ring(x + s + rr, base - xh / 2, rr, s),
          segment(x + s + 2 * rr, top + s, x + s + 2 * rr, base - s, s),
        ];
      },
    },
  ];
  const width = glyphs.reduce((sum, g) => sum + g.advance, 0) + gap * (glyphs.length - 1);
  let x = (size - width) / 2;
  for (const glyph of glyphs) {
    paint(union(...glyph.draw(x)), glyph.colour ?? white);
    x += glyph.advance + gap;
  }
  // A thin underline ties the word-mark together.
  paint(segment(size / 2 - 60, base + 40, size / 2 + 60, base + 40, 2), blue);
  return encodePng(canvas, { alpha: false });
}

// The favicon: the start picture's blue "o" alone, which stays legible at a tab's size.
function favicon() {
  const side = 64;
  const canvas = createCanvas(side, side);
  fill(canvas, roundBox(side / 2, side / 2, side / 2, side / 2, side * 0.2), hex('#000000'));
  fill(canvas, ring(side / 2, side / 2, side * 0.27, side * 0.09), hex('#2f9be0'));
  return encodePng(canvas, { alpha: true });
}

function instagram() {
  const canvas = createCanvas(128, 128);
  const tile = roundBox(64, 64, 58, 58, 28);
  const glow = gradient([
    [0, hex('#feda75')],
    [0.25, hex('#fa7e1e')],
    [0.5, hex('#d62976')],
    [0.75, hex('#962fbf')],
    [1, hex('#4f5bd5')],
  ]);
  fill(canvas, tile, (x, y) => glow((x + (128 - y)) / 256));
  const white = hex('#ffffff');
  fill(canvas, (x, y) => Math.abs(roundBox(64, 64, 36, 36, 18)(x, y)) - 4.5, white);
  fill(canvas, ring(64, 64, 17, 4.5), white);
  fill(canvas, circle(87, 41, 5), white);
  return encodePng(canvas, { alpha: true });
}

function facebook() {
  const canvas = createCanvas(128, 128);
  const disc = circle(64, 64, 60);
  fill(canvas, disc, hex('#1877f2'));
  const half = 9;
  const f = union(
    segment(72, 58, 72, 140, half),
    arc(90, 58, 18, Math.PI, 1.5 * Math.PI, half),
    segment(90, 40, 96, 40, half),
    segment(54, 72, 92, 72, half * 0.85),
  );
  fill(canvas, intersect(f, disc), hex('#ffffff'));
  return encodePng(canvas, { alpha: true });
}

function whatsapp() {
  const canvas = createCanvas(128, 128);
  fill(canvas, circle(64, 64, 60), hex('#25d366'));
  const white = hex('#ffffff');
  // The speech bubble: a ring with a short tail at the lower left.
  fill(canvas, union(ring(64, 62, 36, 4.5), segment(38, 88, 28, 104, 4.5), segment(28, 104, 46, 98, 4.5)), white);
  // The handset: a curved grip with a wider earpiece and mouthpiece.
  const deg = Math.PI / 180;
  const cx = 70;
  const cy = 56;
  const r = 17;
  const at = (a) => [cx + r * Math.cos(a * deg), cy + r * Math.sin(a * deg)];
  const [ex, ey] = at(200);
  const [mx, my] = at(70);
  fill(canvas, union(arc(cx, cy, r, 70 * deg, 200 * deg, 4.5), circle(ex, ey, 7), circle(mx, my, 7)), white);
  return encodePng(canvas, { alpha: true });
}

// ---- The fiscal note of the reading guide ---------------------------------------------------

/** Mod-11 check digit, weights 2 to 9 from the right: the rule of both the access key and the CNPJ. */
function mod11(digits) {
  let sum = 0;
  let weight = 2;
  for (let i = digits.length - 1; i >= 0; i -= 1) {
    sum += Number(digits[i]) * weight;
    weight = weight === 9 ? 2 : weight + 1;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

function cnpj(base12) {
  const first = mod11(base12);
  return `${base12}${first}${mod11(`${base12}${first}`)}`;
}

/** A demo NFC-e QR text (online emission, version 2) with a well-formed 44-digit key. */
function demoNoteUrl() {
  // SP, March 2025, the issuer's CNPJ, model 65, series 001, note 12345, online emission, cNF.
  const key43 = ['35', '2503', cnpj('123456780001'), '65', '001', '000012345', '1', '48213907'].join('');
  const key = `${key43}${mod11(key43)}`;
  const fields = `${key}|2|1|1`;
  const hash = createHash('sha1').update(`${fields}DEMOCSC0000000000000000000000000000`).digest('hex').toUpperCase();
  return `https://www.nfce.fazenda.sp.gov.br/qrcode?p=${fields}|${hash}`;
}

/** A small deterministic generator, so the picture is the same on every run. */
function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function fiscalNote() {
  const w = 600;
  const h = 800;
  const canvas = createCanvas(w, h);
  const paper = hex('#fbfbf6');
  const ink = hex('#262626');
  const grey = hex('#6b6b6b');
  const left = 60;
  const right = 540;
  const top = 24;
  const bottom = 772;

  // The paper with a torn, zig-zag lower edge, over a soft shadow.
  const zigzag = (x) => bottom - 9 * Math.abs(((x - left) / 18) % 2 - 1);
  const sheet = (dx, dy) => (x, y) =>
    Math.max(roundBox((left + right) / 2 + dx, (top + bottom) / 2 + dy, (right - left) / 2, (bottom - top) / 2, 4)(x, y), y - dy - zigzag(x - dx));
  fill(canvas, sheet(6, 8), hex('#000000'), 0.18);
  fill(canvas, sheet(0, 0), paper);

  const random = seeded(7);
  const bar = (x, y, width, height, colour) =>
    fill(canvas, roundBox(x + width / 2, y + height / 2, width / 2, height / 2, height / 2.5), colour, 1, [x - 2, y - 2, x + width + 2, y + height + 2]);

  /** A line of "words" from `x` to about `x + width`, or centred on `centre`. */
  const textLine = ({ x, y, width, height = 9, colour = grey, centre = null }) => {
    const words = [];
    let used = 0;
    while (used < width) {
      const word = Math.min(width - used, 18 + random() * 46);
      if (word < 10) break;
      words.push(word);
      used += word + 8;
    }
    const total = words.reduce((sum, word) => sum + word, 0) + 8 * (words.length - 1);
    let cursor = centre === null ? x : centre - total / 2;
    for (const word of words) {
      bar(cursor, y, word, height, colour);
      cursor += word + 8;
    }
  };
  const dashes = (y) => {
    for (let x = left + 24; x < right - 24; x += 14) bar(x, y, 8, 2, grey);
  };
  const middle = (left + right) / 2;

  // Shop name, address and CNPJ.
  textLine({ y: 52, width: 260, height: 16, colour: ink, centre: middle });
  textLine({ y: 82, width: 340, centre: middle });
  textLine({ y: 100, width: 220, centre: middle });
  dashes(124);
  textLine({ y: 138, width: 300, height: 11, colour: ink, centre: middle });
  dashes(162);

  // Items: description on the left, price on the right.
  for (let row = 0; row < 7; row += 1) {
    const y = 178 + row * 24;
    textLine({ x: left + 28, y, width: 150 + random() * 150 });
    const price = 40 + random() * 24;
    bar(right - 28 - price, y, price, 9, grey);
  }
  dashes(350);
  bar(left + 28, 366, 90, 13, ink);
  bar(right - 28 - 84, 366, 84, 13, ink);
  textLine({ x: left + 28, y: 390, width: 180 });
  bar(right - 28 - 60, 390, 60, 9, grey);
  dashes(414);

  // The QR code itself, drawn module by module so a reader can decode it.
  const qr = QRCode.create(demoNoteUrl(), { errorCorrectionLevel: 'M' });
  const { size, data } = qr.modules;
  const module = Math.floor(230 / size);
  const side = size * module;
  const qx = Math.round(middle - side / 2);
  const qy = 432;
  const dark = (x, y) => {
    const c = Math.floor((x - qx) / module);
    const r = Math.floor((y - qy) / module);
    return c >= 0 && r >= 0 && c < size && r < size && data[r * size + c] ? -1 : 1;
  };
  fill(canvas, dark, hex('#111111'), 1, [qx, qy, qx + side, qy + side]);

  // The access key under the code, in groups of four digits.
  const keyTop = qy + side + 22;
  for (let line = 0; line < 2; line += 1) {
    const groups = line === 0 ? 6 : 5;
    const groupWidth = 32;
    const total = groups * groupWidth + (groups - 1) * 8;
    for (let g = 0; g < groups; g += 1) bar(middle - total / 2 + g * (groupWidth + 8), keyTop + line * 18, groupWidth, 9, ink);
  }
  textLine({ y: keyTop + 48, width: 280, centre: middle });
  textLine({ y: keyTop + 66, width: 200, centre: middle });
  return encodePng(canvas, { alpha: true });
}

mkdirSync(outDir, { recursive: true });
const images = {
  'background.png': background,
  'start.png': start,
  'instagram.png': instagram,
  'facebook.png': facebook,
  'whatsapp.png': whatsapp,
  'fiscal-note.png': fiscalNote,
};
for (const [name, draw] of Object.entries(images)) {
  const bytes = draw();
  writeFileSync(join(outDir, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}

// The web app's favicon and home-screen icons, served from its own origin (public/).
const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'icons');
mkdirSync(publicDir, { recursive: true });
const icons = { 'favicon.png': favicon, 'icon-192.png': () => start(192), 'icon-512.png': () => start(512) };
for (const [name, draw] of Object.entries(icons)) {
  const bytes = draw();
  writeFileSync(join(publicDir, name), bytes);
  console.log(`icons/${name}: ${bytes.length} bytes`);
}
