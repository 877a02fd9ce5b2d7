#!/usr/bin/env node
// Puts the start screen into the exported page itself, so a phone on a slow line sees the start
// image as soon as the page arrives instead of a blank page while the scripts load. It points at
// the very picture file the app's start screen draws, so the picture travels once; the app takes
// the page's copy away once its own start screen shows (src/platform/startScreen).
//   node scripts/start-screen.mjs [dir=dist/web]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The element the app removes: kept in step with src/platform/startScreen/index.web.ts. */
export const START_SCREEN_ID = 'start-screen';
const ASSETS = ['assets', 'src', 'assets'];
const ROOT_ELEMENT = '<div id="root"></div>';

// The app's frame: a phone-wide black column on the page's dark grey, the image 250 × 250 and
// fitted, centred (src/platform/window, src/account/IninialPage.tsx).
const markup = (src) =>
  `<div id="${START_SCREEN_ID}" aria-hidden="true" style="position:fixed;inset:0;z-index:1;display:flex;justify-content:center;background:#232424">` +
  '<div style="flex:1;max-width:480px;display:flex;align-items:center;justify-content:center;background:#000">' +
  `<img src="${src}" alt="" width="250" height="250" style="object-fit:contain"></div></div>`;

/** Writes the start screen into `dir`/index.html; throws when the page or the picture is not there. */
export function writeStartScreen(dir) {
  const folder = path.join(dir, ...ASSETS);
  const pictures = readdirSync(folder).filter((name) => /^start\.[0-9a-f]+\.png$/.test(name));
  if (pictures.length !== 1) throw new Error(`expected one start picture in ${folder}, found ${pictures.length}`);
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (html.includes(`id="${START_SCREEN_ID}"`)) throw new Error(`${page} already holds a start screen`);
  const at = html.indexOf(ROOT_ELEMENT);
  if (at < 0 || html.indexOf(ROOT_ELEMENT, at + 1) >= 0) throw new Error(`${page}: expected one ${ROOT_ELEMENT}`);
  const src = `/${[...ASSETS, pictures[0]].join('/')}`;
  writeFileSync(page, html.slice(0, at + ROOT_ELEMENT.length) + markup(src) + html.slice(at + ROOT_ELEMENT.length));
  return src;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`[export] start screen: ${writeStartScreen(path.resolve(process.argv[2] ?? path.join(ROOT, 'dist', 'web')))}`);
}
