// What the sandbox's pictures are drawn with: SVG rendered by resvg on threads of their own, in
// the Poppins typeface (its TTFs come from an npm font package), so a drawing never holds the
// event loop and every accent of a Portuguese title is there.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ResvgRenderOptions } from '@resvg/resvg-js';

export type Weight = 500 | 700;

const FONT_FILES: Record<Weight, string> = {
  500: require.resolve('@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf'),
  700: require.resolve('@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf'),
};

export const FONT_FAMILY = 'Poppins';

export type FontMetrics = { glyph: (codePoint: number) => number; advance: (codePoint: number) => number };

/** Glyph ids and advance widths (in em) of a TrueType font, by code point (cmap format 4, hmtx). */
export function readMetrics(font: Buffer): FontMetrics {
  const tables = new Map<string, number>();
  for (let i = 0, n = font.readUInt16BE(4); i < n; i++) {
    const at = 12 + i * 16;
    tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`font without a ${tag} table`);
    return at;
  };
  const unitsPerEm = font.readUInt16BE(table('head') + 18);
  const metricCount = font.readUInt16BE(table('hhea') + 34);
  const hmtx = table('hmtx');
  const widthOf = (glyph: number) => font.readUInt16BE(hmtx + 4 * Math.min(glyph, metricCount - 1)) / unitsPerEm;

  const cmap = table('cmap');
  let format4 = -1;
  for (let i = 0, n = font.readUInt16BE(cmap + 2); i < n; i++) {
    const record = cmap + 4 + i * 8;
    const [platform, encoding] = [font.readUInt16BE(record), font.readUInt16BE(record + 2)];
    const sub = cmap + font.readUInt32BE(record + 4);
    if (((platform === 3 && encoding === 1) || platform === 0) && font.readUInt16BE(sub) === 4) format4 = sub;
  }
  if (format4 < 0) throw new Error('font without a Unicode BMP cmap');
  const segments = font.readUInt16BE(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const offsets = deltas + 2 * segments;

  const glyphOf = (cp: number): number => {
    for (let s = 0; s < segments; s++) {
      if (font.readUInt16BE(ends + 2 * s) < cp) continue;
      const start = font.readUInt16BE(starts + 2 * s);
      if (start > cp) return 0;
      const delta = font.readInt16BE(deltas + 2 * s);
      const rangeOffset = font.readUInt16BE(offsets + 2 * s);
      if (rangeOffset === 0) return (cp + delta) & 0xffff;
      const glyph = font.readUInt16BE(offsets + 2 * s + rangeOffset + 2 * (cp - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
  const cache = new Map<number, number>();
  return {
    glyph: glyphOf,
    advance(cp) {
      let width = cache.get(cp);
      if (width === undefined) {
        width = widthOf(glyphOf(cp));
        cache.set(cp, width);
      }
      return width;
    },
  };
}

const loaded = new Map<Weight, FontMetrics>();

export function metricsOf(weight: Weight): FontMetrics {
  let metrics = loaded.get(weight);
  if (!metrics) {
    metrics = readMetrics(readFileSync(FONT_FILES[weight]));
    loaded.set(weight, metrics);
  }
  return metrics;
}

/** Width of one line of text in pixels (kerning left out: it moves a line by a pixel or two). */
export function textWidth(text: string, size: number, weight: Weight): number {
  const metrics = metricsOf(weight);
  let em = 0;
  for (const ch of text) em += metrics.advance(ch.codePointAt(0) ?? 32);
  return em * size;
}

/** Words into lines no wider than `width`; a word wider than a line is cut where it must be. */
export function wrapText(text: string, size: number, width: number, weight: Weight): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (candidate: string) => textWidth(candidate, size, weight) <= width;
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const joined = line ? `${line} ${word}` : word;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line) lines.push(line);
    let rest = word;
    while (!fits(rest)) {
      let cut = rest.length - 1;
      while (cut > 1 && !fits(`${rest.slice(0, cut)}-`)) cut--;
      lines.push(`${rest.slice(0, cut)}-`);
      rest = rest.slice(cut);
    }
    line = rest;
  }
  if (line) lines.push(line);
  return lines;
}

export type TextBlock = { lines: string[]; size: number };

/**
 * The largest size from `sizes` (largest first) at which `text` fits in `maxLines` lines; at the
 * smallest, the lines past `maxLines` are dropped and the last one ends in an ellipsis.
 */
export function fitText(text: string, sizes: readonly number[], width: number, maxLines: number, weight: Weight): TextBlock {
  const clean = text.replace(/\s+/g, ' ').trim();
  for (const size of sizes) {
    const lines = wrapText(clean, size, width, weight);
    if (lines.length <= maxLines) return { lines, size };
  }
  const size = sizes[sizes.length - 1] ?? 12;
  const lines = wrapText(clean, size, width, weight).slice(0, maxLines);
  let last = lines[maxLines - 1] ?? '';
  while (last && textWidth(`${last}…`, size, weight) > width) last = last.slice(0, -1).trimEnd();
  lines[maxLines - 1] = `${last}…`;
  return { lines, size };
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** `<text>` lines from `top` (the first line's top), `lineHeight` times the size apart. */
export function textLines(
  block: TextBlock,
  at: { x: number; top: number; anchor: 'start' | 'middle'; weight: Weight; fill: string; lineHeight?: number; opacity?: number },
): string {
  const step = block.size * (at.lineHeight ?? 1.2);
  // Poppins' ascent is about 1.05 em and its capitals 0.7 em: a baseline 0.95 em below the top
  // sits a line's capitals inside its box.
  return block.lines
    .map(
      (line, i) =>
        `<text x="${at.x}" y="${(at.top + i * step + block.size * 0.95).toFixed(1)}" font-family="${FONT_FAMILY}" font-size="${block.size}" font-weight="${at.weight}" fill="${at.fill}"${at.opacity === undefined ? '' : ` fill-opacity="${at.opacity}"`} text-anchor="${at.anchor}">${escapeXml(line)}</text>`,
    )
    .join('');
}

export function blockHeight(block: TextBlock, lineHeight = 1.2): number {
  return block.lines.length === 0 ? 0 : block.size * ((block.lines.length - 1) * lineHeight + 1.2);
}

const RENDER_OPTIONS: ResvgRenderOptions = {
  font: { loadSystemFonts: false, fontFiles: Object.values(FONT_FILES), defaultFontFamily: FONT_FAMILY },
  shapeRendering: 2,
  textRendering: 1,
  logLevel: 'off',
};

type Job = { resolve: (png: Buffer) => void; reject: (error: Error) => void };
type Drawer = { worker: Worker; jobs: Map<number, Job> };

const drawers: Drawer[] = [];
const DRAWERS = Math.max(1, Math.min(2, os.availableParallelism() - 1));
let nextJob = 0;

function startDrawer(): Drawer {
  const worker = new Worker(path.join(__dirname, 'drawWorker.cjs'), { workerData: { options: RENDER_OPTIONS } });
  const drawer: Drawer = { worker, jobs: new Map() };
  // An idle drawer keeps no process alive; a busy one does until its answer is back.
  worker.unref();
  worker.on('message', ({ id, png, error }: { id: number; png?: Uint8Array; error?: string }) => {
    const job = drawer.jobs.get(id);
    drawer.jobs.delete(id);
    if (drawer.jobs.size === 0) worker.unref();
    if (!job) return;
    if (png) job.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
    else job.reject(new Error(`picture not drawn: ${error ?? 'unknown error'}`));
  });
  const fail = (error: Error) => {
    drawers.splice(drawers.indexOf(drawer), 1);
    for (const job of drawer.jobs.values()) job.reject(error);
    drawer.jobs.clear();
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`picture drawer exited (${code})`)));
  drawers.push(drawer);
  return drawer;
}

/** The SVG as a PNG, drawn on a drawer thread; the event loop only hands it over. */
export function renderPng(svg: string): Promise<Buffer> {
  const drawer =
    drawers.length < DRAWERS ? startDrawer() : drawers.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  const id = nextJob++;
  return new Promise<Buffer>((resolve, reject) => {
    drawer.jobs.set(id, { resolve, reject });
    drawer.worker.ref();
    drawer.worker.postMessage({ id, svg });
  });
}

export type Rgb = [number, number, number];

export function rgbOf(hex: string): Rgb {
  const n = parseInt(/^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? '006bb9', 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v))).toString(16).padStart(2, '0')).join('')}`;
}

export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
