// The sandbox's own pictures for campaigns, partner groups and segments: drawn from the record
// that names them (the colour from the file name, so a name keeps its look on every start), and
// nothing fetched from anywhere. Each is drawn once and then served from memory.
import crypto from 'node:crypto';
import { blockHeight, escapeXml, fitText, FONT_FAMILY, hexOf, mix, renderPng, type Rgb } from './drawing';
import { PICTURE_COLOURS, readableBase } from './storePictures';

function colourOf(name: string): Rgb {
  const h = crypto.createHash('sha256').update(name).digest();
  return readableBase(PICTURE_COLOURS[(h[0] ?? 0) % PICTURE_COLOURS.length]);
}

const cache = new Map<string, Promise<Buffer>>();

function drawn(key: string, svg: () => string): Promise<Buffer> {
  let png = cache.get(key);
  if (!png) {
    png = renderPng(svg());
    cache.set(key, png);
    // A failed drawing is tried again by the next request.
    png.catch(() => cache.delete(key));
  }
  return png;
}

/** A campaign's title: its description up to the first colon ("Compre no Bairro: …"). */
export function campaignTitle(description: string): string {
  const head = description.split(':')[0]?.trim() ?? '';
  return head.length > 0 && head.length <= 60 ? head : description.slice(0, 60).trim();
}

/**
 * A campaign's or partner group's card, 560 × 360 (shown at half that): a label, the title and
 * the programme's name, in the colour its file name gives.
 */
export function cardPicture(name: string, title: string, label: string): Promise<Buffer> {
  return drawn(`card:${name}:${label}:${title}`, () => {
    const [width, height] = [560, 360];
    const base = colourOf(name);
    const margin = 40;
    const heading = fitText(title, [56, 50, 44, 38, 32], width - 2 * margin, 3, 700);
    const labelSize = 20;
    const top = margin + labelSize * 2.6 + (height - 2 * margin - labelSize * 2.6 - 44 - blockHeight(heading, 1.08)) / 2;
    const light = hexOf(mix(base, [255, 255, 255], 0.12));
    const dark = hexOf(mix(base, [0, 0, 0], 0.25));
    const lines = heading.lines
      .map((line, i) => `<text x="${margin}" y="${(top + i * heading.size * 1.08 + heading.size * 0.95).toFixed(1)}" font-size="${heading.size}" font-weight="700" fill="#fff">${escapeXml(line)}</text>`)
      .join('');
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="${FONT_FAMILY}">
      <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
      <rect width="${width}" height="${height}" fill="url(#bg)"/>
      <circle cx="${width * 0.95}" cy="${height * 0.05}" r="190" fill="#fff" fill-opacity="0.10"/>
      <circle cx="${width * 0.95}" cy="${height * 0.05}" r="120" fill="#fff" fill-opacity="0.08"/>
      <circle cx="0" cy="${height}" r="130" fill="#000" fill-opacity="0.10"/>
      <text x="${margin}" y="${margin + labelSize}" font-size="${labelSize}" font-weight="700" letter-spacing="2" fill="#fff" fill-opacity="0.9">${escapeXml(label.toUpperCase())}</text>
      <rect x="${margin}" y="${margin + labelSize + 12}" width="56" height="5" rx="2.5" fill="#fff"/>
      ${lines}
      <text x="${margin}" y="${height - margin}" font-size="20" font-weight="500" fill="#fff" fill-opacity="0.9">Lumora Fidelidade</text>
    </svg>`;
  });
}

// White pictograms on a 100 × 100 square, centred on (50, 50).
const PICTOGRAMS: Record<string, string> = {
  // a shopping basket
  'alimentacao-e-bebidas':
    '<path d="M35 44 L45 28 M65 44 L55 28" stroke="#fff" stroke-width="4" stroke-linecap="round" fill="none"/>' +
    '<path d="M26 44 H74 L68 70 Q67 74 63 74 H37 Q33 74 32 70 Z" fill="#fff"/>' +
    '<path d="M42 52 V66 M50 52 V66 M58 52 V66" stroke="currentColor" stroke-width="3.5" stroke-linecap="round"/>',
  // a cross
  'saude-beleza': '<path d="M43 28 H57 V43 H72 V57 H57 V72 H43 V57 H28 V43 H43 Z" fill="#fff"/>',
  // a shirt
  'vestuario-e-calcados': '<path d="M40 28 L28 34 L22 48 L32 52 L34 46 V74 H66 V46 L68 52 L78 48 L72 34 L60 28 Q50 38 40 28 Z" fill="#fff"/>',
};
// three dots for any other segment
const OTHER = '<circle cx="34" cy="50" r="6" fill="#fff"/><circle cx="50" cy="50" r="6" fill="#fff"/><circle cx="66" cy="50" r="6" fill="#fff"/>';

/** A segment's icon: its pictogram in white on a disc of its colour, over a dark square, 100 × 100. */
export function segmentIcon(key: string): Promise<Buffer> {
  return drawn(`icon:${key}`, () => {
    const base = colourOf(key);
    return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100" color="${hexOf(base)}">
      <rect width="100" height="100" fill="#0c1c30"/>
      <circle cx="50" cy="50" r="44" fill="${hexOf(base)}"/>
      <circle cx="50" cy="50" r="44" fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="3"/>
      ${PICTOGRAMS[key] ?? OTHER}
    </svg>`;
  });
}
