/*
 * Checks how the decoder module builds the wasm address, reads a `detect()` failure and chooses
 * between the browser's detector and the wasm one. The address and failure cases are plain calls
 * on values. The detector cases pass a fake class in a scope object of their own, while the loader
 * case has to put it on `globalThis`, where `loadDecoder` looks, and remove it afterwards.
 */
import { isDecoderUnavailable, nativeQrDetector, wasmUrl } from './qrDecoder';

describe('where the page fetches the decoder', () => {
  it.each([
    ['http://127.0.0.1:8080', '', 'http://127.0.0.1:8080/zxing/zxing_reader-3.1.8.wasm'],
    ['https://app.example.com', '/lumora', 'https://app.example.com/lumora/zxing/zxing_reader-3.1.8.wasm'],
    ['https://app.example.com', '/lumora/', 'https://app.example.com/lumora/zxing/zxing_reader-3.1.8.wasm'],
  ])('from %s under base %j: %s', (origin, base, url) => {
    // Empty segments are dropped, so "/lumora" and "/lumora/" give the same address and an empty
    // base adds no extra slash.
    expect(wasmUrl('3.1.8', origin, base)).toBe(url);
  });

  it('stays on the page’s origin whatever the base path holds', () => {
    // A base of "//host" would make a protocol-relative address to another site.
    expect(new URL(wasmUrl('3.1.8', 'https://app.example.com', '//cdn.example.net')).origin).toBe('https://app.example.com');
  });
});

describe('a detect() failure', () => {
  it.each([
    ['NotSupportedError', true],
    ['InvalidStateError', false],
    ['SecurityError', false],
  ])('named %s means the decoder is gone: %s', (name, gone) => {
    // A plain Error inherits the name "Error", so the name is set by hand; it is what the check
    // reads, not the message.
    const error = new Error('Failed to execute detect');
    error.name = name;
    expect(isDecoderUnavailable(error)).toBe(gone);
  });
});

/** A stand-in for the browser's BarcodeDetector, recording what it was made with. */
function fakeDetectorClass(formats: () => Promise<readonly string[]>) {
  // A new class per call, so `made` starts empty for each fake and the cases cannot see each
  // other's detectors.
  return class FakeBarcodeDetector {
    static made: { formats: string[] }[] = [];
    static getSupportedFormats = formats;
    constructor(readonly options: { formats: string[] }) {
      FakeBarcodeDetector.made.push(options);
    }
    async detect() {
      return [{ rawValue: 'from the browser' }];
    }
  };
}

describe('the browser’s own detector', () => {
  it.each([
    ['no BarcodeDetector at all', {}],
    ['a BarcodeDetector that cannot list its formats', { BarcodeDetector: class {} }],
    ['one that reads no QR codes', { BarcodeDetector: fakeDetectorClass(async () => ['ean_13', 'code_128']) }],
    ['one that reads nothing', { BarcodeDetector: fakeDetectorClass(async () => []) }],
    ['one whose format list fails', { BarcodeDetector: fakeDetectorClass(() => Promise.reject(new Error('NotSupportedError'))) }],
    ['something else under that name', { BarcodeDetector: { getSupportedFormats: async () => ['qr_code'] } }],
  ])('is not used with %s', async (_case, scope) => {
    // The last case does list 'qr_code', but it is an object rather than a class, so it is turned
    // down before its list is asked for.
    expect(await nativeQrDetector(scope)).toBeNull();
  });

  it('is made for QR codes alone where it reads them', async () => {
    const Fake = fakeDetectorClass(async () => ['aztec', 'qr_code']);
    const detector = await nativeQrDetector({ BarcodeDetector: Fake });
    expect(detector).toBeInstanceOf(Fake);
    expect(Fake.made).toEqual([{ formats: ['qr_code'] }]);
  });

});

describe('the decoder the scanner gets', () => {
  const scope = globalThis as { BarcodeDetector?: unknown };
  afterEach(() => {
    delete scope.BarcodeDetector;
  });

  // The wasm path is the end-to-end suite's (Chromium here has no detector of its own); this
  // one never reaches the wasm build's import, which Jest could not even load.
  it('is the browser’s own where it reads QR codes', async () => {
    scope.BarcodeDetector = fakeDetectorClass(async () => ['qr_code']);
    // A module of its own: the loader keeps the first detector it made.
    let loader: typeof import('./qrDecoder') | undefined;
    // The callback runs synchronously, so `loader` is set before the next statement uses it.
    jest.isolateModules(() => {
      loader = jest.requireActual<typeof import('./qrDecoder')>('./qrDecoder');
    });
    const detector = await loader!.loadDecoder();
    // Four bytes stand in for an image; the fake's `detect` ignores its argument.
    expect(await detector.detect(new Uint8ClampedArray(4) as unknown as ImageData)).toEqual([{ rawValue: 'from the browser' }]);
  });
});
