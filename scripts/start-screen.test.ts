/*
 * Runs the start-screen script as a child process on a made-up export and judges it by exit
 * status, error text and the index.html left behind. Each test gets its own temporary directory,
 * which `build` fills before starting the script.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SCRIPT = path.resolve(__dirname, 'start-screen.mjs');
const PAGE = '<!DOCTYPE html><html><body><div id="root"></div><script src="/app.js" defer></script></body></html>';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'start-screen-'));
  mkdirSync(path.join(dir, 'assets', 'src', 'assets'), { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The script matches pictures by name and never reads them, so any bytes will do. A failing script
 * does not throw here; it shows in `status` and `stderr`.
 */
function build(page: string, pictures: string[]) {
  writeFileSync(path.join(dir, 'index.html'), page);
  for (const name of pictures) writeFileSync(path.join(dir, 'assets', 'src', 'assets', name), 'png');
  return spawnSync(process.execPath, [SCRIPT, dir], { encoding: 'utf8' });
}

describe('the start screen written into the exported page', () => {
  it('draws the app’s own start picture before the scripts, outside the app’s root', () => {
    const run = build(PAGE, ['start.7f59eb40.png', 'background.d1046a3a.png']);
    expect(run.status).toBe(0);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Root, start screen and script tag must touch, which proves the markup landed after the
    // root's closing tag, not inside it.
    expect(html).toMatch(
      /<div id="root"><\/div><div id="start-screen" aria-hidden="true"[^>]*>.*<img src="\/assets\/src\/assets\/start\.7f59eb40\.png" alt="" width="250" height="250"[^>]*><\/div><\/div><script/,
    );
  });

  // In the last row `replace` changes only the first `</div>`, the root's own.
  it.each([
    ['no start picture', PAGE, ['background.d1046a3a.png'], /found 0/],
    ['two start pictures (a stale one left behind)', PAGE, ['start.aa.png', 'start.bb.png'], /found 2/],
    ['a page without the root element', '<html><body></body></html>', ['start.aa.png'], /expected one <div id="root">/],
    ['a page that already holds one', PAGE.replace('</div>', '</div><div id="start-screen"></div>'), ['start.aa.png'], /already holds/],
  ])('fails the build, the page untouched: %s', (_case, page, pictures, reason) => {
    const run = build(page, pictures);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(reason);
    // Holds because the script checks everything before its single write.
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);
  });
});
