import { isDecoderUnavailable, wasmUrl } from './qrDecoder';

describe('where the page fetches the decoder', () => {
  it.each([
    ['http://127.0.0.1:8080', '', 'http://127.0.0.1:8080/zxing/zxing_reader-3.1.8.wasm'],
    ['https://app.example.com', '/lumora', 'https://app.example.com/lumora/zxing/zxing_reader-3.1.8.wasm'],
    ['https://app.example.com', '/lumora/', 'https://app.example.com/lumora/zxing/zxing_reader-3.1.8.wasm'],
  ])('from %s under base %j: %s', (origin, base, url) => {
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
    const error = new Error('Failed to execute detect');
    error.name = name;
    expect(isDecoderUnavailable(error)).toBe(gone);
  });
});
