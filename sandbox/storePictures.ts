// The pictures of the stores screens (shops, club promotions, shop promotions): drawn in the
// sandbox from a stored title and colour, never fetched, the way a shop's own artwork looks.
import { blockHeight, escapeXml, fitText, FONT_FAMILY, hexOf, mix, renderPng, rgbOf, textLines, textWidth, type Rgb } from './drawing';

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

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

function luminance([r, g, b]: Rgb): number {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

export const contrastWithWhite = (colour: Rgb) => 1.05 / (luminance(colour) + 0.05);

/** The stored colour, darkened just enough for white text on it to reach 4.5:1. */
export function readableBase(hex: string): Rgb {
  const base = rgbOf(hex);
  for (let t = 0; t <= 1; t += 0.02) {
    const colour = mix(base, BLACK, t);
    if (contrastWithWhite(colour) >= 4.5) return colour;
  }
  return BLACK;
}

/**
 * The frame every picture shares: the shop's colour in a soft light from the top, two shapes.
 * A light that changes only down the picture keeps each row one colour, which PNG packs about
 * ten times smaller than a diagonal one.
 */
function backdrop(width: number, height: number, base: Rgb): string {
  const light = hexOf(mix(base, WHITE, 0.12));
  const dark = hexOf(mix(base, BLACK, 0.22));
  const r = Math.min(width, height);
  return [
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>`,
    `<circle cx="${width * 0.92}" cy="${height * 0.08}" r="${r * 0.42}" fill="#fff" fill-opacity="0.10"/>`,
    `<circle cx="${width * 0.92}" cy="${height * 0.08}" r="${r * 0.27}" fill="#fff" fill-opacity="0.08"/>`,
    `<circle cx="${width * 0.04}" cy="${height * 1.02}" r="${r * 0.34}" fill="#000" fill-opacity="0.10"/>`,
  ].join('');
}

/** A white pill with `label` in the picture's colour, its top-left corner at x, y. */
function pill(label: string, x: number, y: number, size: number, colour: Rgb): { svg: string; height: number } {
  const padX = size * 0.8;
  const height = size * 2;
  const width = textWidth(label, size, 700) + size * 0.08 * label.length + 2 * padX;
  return {
    height,
    svg:
      `<rect x="${x}" y="${y}" width="${width.toFixed(1)}" height="${height}" rx="${height / 2}" fill="#fff"/>` +
      `<text x="${(x + padX).toFixed(1)}" y="${(y + size * 1.38).toFixed(1)}" font-family="${FONT_FAMILY}" font-size="${size}" font-weight="700" letter-spacing="${(size * 0.08).toFixed(2)}" fill="${hexOf(colour)}">${escapeXml(label)}</text>`,
  };
}

/** Up to two letters that stand for a shop: the first letters of its main words. */
export function initialsOf(name: string): string {
  const minor = new Set(['de', 'da', 'do', 'das', 'dos', 'e', 'a', 'o']);
  const words = name.split(/\s+/).filter((w) => w && !minor.has(w.toLowerCase()));
  const letters = (words.length > 1 ? [words[0], words[1]] : [words[0] ?? '?']).map((w) => [...w][0] ?? '');
  return letters.join('').toUpperCase();
}

function svgOf(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

function shopPicture(spec: PictureSpec, base: Rgb, [width, height]: [number, number]): string {
  const cx = width / 2;
  const initials = initialsOf(spec.title);
  const name = fitText(spec.title, [24, 21, 18, 16], width * 0.86, 2, 700);
  const city = fitText(spec.subtitle, [15, 13], width * 0.86, 1, 500);
  const nameTop = height * 0.6;
  return svgOf(
    width,
    height,
    backdrop(width, height, base) +
      `<circle cx="${cx}" cy="${height * 0.32}" r="${height * 0.2}" fill="#fff"/>` +
      `<circle cx="${cx}" cy="${height * 0.32}" r="${height * 0.175}" fill="none" stroke="${hexOf(base)}" stroke-width="2" stroke-opacity="0.35"/>` +
      `<text x="${cx}" y="${height * 0.32 + 14}" font-family="${FONT_FAMILY}" font-size="40" font-weight="700" fill="${hexOf(base)}" text-anchor="middle">${escapeXml(initials)}</text>` +
      textLines(name, { x: cx, top: nameTop, anchor: 'middle', weight: 700, fill: '#fff', lineHeight: 1.1 }) +
      textLines(city, { x: cx, top: nameTop + blockHeight(name, 1.1) + 2, anchor: 'middle', weight: 500, fill: '#fff', opacity: 0.9 }),
  );
}

/** The advantage club's card and poster: a label, the promotion's title and its validity. */
function clubPicture(spec: PictureSpec, base: Rgb, [width, height]: [number, number], poster: boolean): string {
  const margin = Math.round(width * (poster ? 0.09 : 0.07));
  const label = pill('CLUBE VANTAGEM', margin, margin, poster ? 15 : 10, base);
  const title = fitText(spec.title, poster ? [46, 40, 34, 30, 26] : [24, 21, 18, 16, 14], width - 2 * margin, poster ? 5 : 3, 700);
  const validitySizes = poster ? [20, 18, 16] : [13, 12, 11];
  // One line when it fits at a readable size, else two.
  const oneLine = fitText(spec.subtitle, validitySizes, width - 2 * margin, 1, 500);
  const validity = oneLine.lines[0]?.endsWith('…') ? fitText(spec.subtitle, validitySizes, width - 2 * margin, 2, 500) : oneLine;
  const titleTop = margin + label.height + (poster ? 40 : 12);
  let body = backdrop(width, height, base) + label.svg;
  body += textLines(title, { x: margin, top: titleTop, anchor: 'start', weight: 700, fill: '#fff', lineHeight: 1.12 });
  if (poster) {
    // A strip at the foot, as on a printed poster: the validity on white.
    const strip = blockHeight(validity) + 44;
    // A price-tag seal in the free space under the title.
    const [sx, sy, sr] = [width * 0.7, height - strip - 100, 66];
    if (titleTop + blockHeight(title, 1.12) < sy - sr - 16) {
      body += `<circle cx="${sx}" cy="${sy}" r="${sr + 10}" fill="#fff" fill-opacity="0.18"/><circle cx="${sx}" cy="${sy}" r="${sr}" fill="#fff"/>`;
      body += `<text x="${sx}" y="${sy + 30}" font-family="${FONT_FAMILY}" font-size="84" font-weight="700" fill="${hexOf(base)}" text-anchor="middle">%</text>`;
    }
    body += `<rect x="0" y="${height - strip}" width="${width}" height="${strip}" fill="#fff"/>`;
    body += `<rect x="0" y="${height - strip}" width="${width}" height="6" fill="${hexOf(mix(base, WHITE, 0.45))}"/>`;
    body += textLines(validity, { x: margin, top: height - strip + 24, anchor: 'start', weight: 500, fill: hexOf(base) });
  } else {
    body += textLines(validity, { x: margin, top: height - margin - blockHeight(validity), anchor: 'start', weight: 500, fill: '#fff', opacity: 0.92 });
  }
  return svgOf(width, height, body);
}

/** A shop promotion's photo: "OFERTA", the product's name, and the shop with the photo's place. */
function productPicture(spec: PictureSpec, base: Rgb, [width, height]: [number, number]): string {
  const margin = 40;
  const [shop, ...rest] = spec.subtitle.split(' - ');
  const place = rest.join(' - ');
  const label = pill('OFERTA', margin, margin, 16, base);
  const title = fitText(spec.title, [52, 46, 40, 34, 30], width - 2 * margin, 4, 700);
  const strip = 86;
  const shopName = fitText(shop ?? '', [22, 19, 16], width - 2 * margin - (place ? textWidth(place, 16, 500) + 16 : 0), 1, 700);
  const titleTop = margin + label.height + (height - strip - margin - label.height - blockHeight(title, 1.08)) / 2 - 10;
  let body = backdrop(width, height, base) + label.svg;
  body += textLines(title, { x: margin, top: Math.max(margin + label.height + 16, titleTop), anchor: 'start', weight: 700, fill: '#fff', lineHeight: 1.08 });
  body += `<rect x="0" y="${height - strip}" width="${width}" height="${strip}" fill="#fff"/>`;
  body += `<rect x="0" y="${height - strip}" width="${width}" height="6" fill="${hexOf(mix(base, WHITE, 0.45))}"/>`;
  body += textLines(shopName, { x: margin, top: height - strip + (strip - shopName.size * 1.2) / 2 + 3, anchor: 'start', weight: 700, fill: hexOf(base) });
  if (place) {
    body += `<text x="${width - margin}" y="${height - strip / 2 + 9}" font-family="${FONT_FAMILY}" font-size="16" font-weight="500" fill="#555" text-anchor="end">${escapeXml(place)}</text>`;
  }
  return svgOf(width, height, body);
}

export function pictureSvg(spec: PictureSpec): string {
  const size = SIZES[spec.kind];
  const base = readableBase(spec.colour);
  switch (spec.kind) {
    case 'shop':
      return shopPicture(spec, base, size);
    case 'card':
      return clubPicture(spec, base, size, false);
    case 'detail':
      return clubPicture(spec, base, size, true);
    case 'product':
      return productPicture(spec, base, size);
  }
}

/** The picture as a PNG; the drawing runs on libuv's pool, not on the event loop. */
export function drawPicture(spec: PictureSpec): Promise<Buffer> {
  return renderPng(pictureSvg(spec));
}
