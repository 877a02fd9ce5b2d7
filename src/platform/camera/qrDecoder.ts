// The browser's QR decoder: the browser's own BarcodeDetector where it reads QR codes (Chrome
// on Android), else barcode-detector's zxing-wasm build, loaded on first use (its JavaScript is
// a separate chunk, its wasm a file of the app's own, never a CDN's).
import type { DetectedBarcode } from 'barcode-detector/ponyfill';
import { qrReadingDetector, type DetectorScope } from './nativeDetector';

export type QrDetector = { detect(image: ImageData): Promise<readonly Pick<DetectedBarcode, 'rawValue'>[]> };

/** Where the web build serves the decoder's wasm (scripts/copy-zxing-wasm.mjs puts it there). */
export function wasmPath(version: string): string {
  return `zxing/zxing_reader-${version}.wasm`;
}

/** The wasm's address on this page's own origin, under the app's base path. */
export function wasmUrl(version: string, origin: string, basePath: string): string {
  // Rebuilt from its segments: a base such as "//host" must not turn into another origin.
  const segments = [...basePath.split('/').filter(Boolean), wasmPath(version)];
  return new URL(`/${segments.join('/')}`, origin).href;
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? 'http://localhost' : location.origin;
}

/** The browser's own detector restricted to QR codes, or null where it has none that reads them. */
export async function nativeQrDetector(scope: DetectorScope = globalThis as DetectorScope): Promise<QrDetector | null> {
  const Native = await qrReadingDetector(scope);
  return Native ? (new Native({ formats: ['qr_code'] }) as QrDetector) : null;
}

let loading: Promise<QrDetector> | null = null;

async function load(): Promise<QrDetector> {
  // Nothing to fetch: the wasm is some 320 KB even compressed.
  const native = await nativeQrDetector();
  if (native) return native;
  const zxing = await import('barcode-detector/ponyfill');
  const url = wasmUrl(zxing.ZXING_WASM_VERSION, pageOrigin(), process.env.EXPO_BASE_URL ?? '');
  try {
    // Must come before the first detector: the library otherwise fetches the wasm from a CDN.
    await zxing.prepareZXingModule({
      overrides: { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? url : prefix + file) },
      fireImmediately: true,
    });
  } catch (error) {
    // The library keeps a failed load for good; dropped here so a later scanner can retry.
    zxing.purgeZXingModule();
    throw error;
  }
  return new zxing.BarcodeDetector({ formats: ['qr_code'] });
}

/**
 * The QR detector: the browser's own, or the wasm one once fetched and compiled. Rejects when
 * it cannot load; the next call then tries again.
 */
export function loadDecoder(): Promise<QrDetector> {
  if (!loading) {
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** Whether a detect() failure means the decoder itself is unusable (not just this frame). */
export function isDecoderUnavailable(error: unknown): boolean {
  return error !== null && typeof error === 'object' && (error as { name?: unknown }).name === 'NotSupportedError';
}
