// Whether the browser reads QR codes itself (Chrome on Android does): asked by the page before
// it fetches the wasm decoder, and by the service worker before it stores that decoder.

export type BarcodeDetectorClass = {
  new (options: { formats: string[] }): unknown;
  getSupportedFormats(): Promise<readonly string[]>;
};

export type DetectorScope = { BarcodeDetector?: unknown };

/**
 * The scope's own BarcodeDetector class where it reads QR codes, else null: none, one that
 * cannot list its formats, or one whose list leaves QR codes out (a browser may offer the class
 * with an empty list).
 */
export async function qrReadingDetector(scope: DetectorScope): Promise<BarcodeDetectorClass | null> {
  const Native = scope.BarcodeDetector;
  if (typeof Native !== 'function') return null;
  const listFormats = (Native as { getSupportedFormats?: unknown }).getSupportedFormats;
  if (typeof listFormats !== 'function') return null;
  try {
    const formats: unknown = await listFormats.call(Native);
    return Array.isArray(formats) && formats.includes('qr_code') ? (Native as BarcodeDetectorClass) : null;
  } catch {
    return null;
  }
}
