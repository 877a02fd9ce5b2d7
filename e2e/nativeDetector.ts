// A BarcodeDetector of the browser's own, as Chrome on Android has (Debian's Chromium has none),
// for the page (an init script) and for the service worker (a build whose worker starts with it).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { precompress } from '../scripts/precompress.mjs';
import { SW_FILE } from '../scripts/service-worker';

/**
 * The detector's source: it reads QR codes and sees `text` in every frame it is given (null:
 * nothing), counting its calls in `__nativeDetections`. Written for any global scope, page or worker.
 */
export function nativeDetector(text: string | null): string {
  return `(() => {
    globalThis.__nativeDetections = 0;
    class BarcodeDetector {
      static async getSupportedFormats() { return ['aztec', 'qr_code']; }
      constructor(options) { this.formats = options.formats; }
      async detect(image) {
        if (!(image instanceof ImageData) || image.width === 0) throw new TypeError('not a frame');
        globalThis.__nativeDetections += 1;
        const text = ${JSON.stringify(text)};
        return text === null ? [] : [{ rawValue: text, format: 'qr_code' }];
      }
    }
    globalThis.BarcodeDetector = BarcodeDetector;
  })();`;
}

/**
 * A copy of the build at `webDir` whose service worker has the detector too, compressed again
 * as the export leaves it. Playwright's init scripts do not reach a worker, and routing its
 * script would turn the HTTP cache off for the whole context. Removed when the process ends.
 */
export function buildWithWorkerDetector(webDir: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-native-detector-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  cpSync(webDir, dir, { recursive: true });
  const worker = path.join(dir, SW_FILE);
  writeFileSync(worker, `${nativeDetector(null)}\n${readFileSync(worker, 'utf8')}`);
  precompress(dir);
  return dir;
}
