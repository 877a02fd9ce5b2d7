/*
 * Builds a small web root, runs the precompress script on it, and checks what the server sends for
 * it byte by byte. The root is filled first, then compressed, then served, because the tests
 * compare answers with the variants the script left on disk. Requests go through plain `http`,
 * which leaves bodies encoded, and `decode` undoes the encoding where the text matters. Cases that
 * need a different root make their own folder and start a server on that.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { IMMUTABLE, REVALIDATE, startStaticServer, type StaticServer } from './serve-web';

const PRECOMPRESS = path.join(__dirname, 'precompress.mjs');

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Uint8Array<ArrayBuffer> };

const text = (bytes: ArrayLike<number>) => new TextDecoder().decode(new Uint8Array(bytes));
const fileBytes = (file: string) => new Uint8Array(readFileSync(file));

// Raw requests: fetch would normalise "..", and undo the encoding, both of which are checked here.
function get(server: StaticServer, rawPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Node's `http` adds no Accept-Encoding of its own, so a test that passes none really asks for
  // the plain file.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method, headers }, (res) => {
      const chunks: Uint8Array[] = [];
      res.on('data', (chunk: Uint8Array) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: new Uint8Array(Buffer.concat(chunks)) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the answer's own header, so a body whose encoding does not match it fails to decompress
 * or to compare.
 */
function decode(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return text(zlib.brotliDecompressSync(answer.body));
  if (encoding === 'gzip') return text(zlib.gunzipSync(answer.body));
  return text(answer.body);
}

/**
 * These three names carry a 32-digit hash or a version, which is what earns them the IMMUTABLE
 * header.
 */
const ENTRY = '/_expo/static/js/web/index-39c63a3527ff5a01b37cbdfbbf0cf30c.js';
const PICTURE = '/assets/src/assets/start.7f59eb408dfd936e7f0a649d14955e16.png';
const WASM = '/zxing/zxing_reader-3.1.8.wasm';
/**
 * The repetition gives the compressor something to shrink; the script below repeats 8 characters
 * 200 times for the same reason.
 */
const APP_PAGE = `<!doctype html><title>app</title>${'<meta name="x" content="padding">'.repeat(20)}`;
const SCRIPT = `console.log(${JSON.stringify('the app '.repeat(200))});`;

describe('web build server', () => {
  let dir: string;
  let root: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-static-'));
    root = path.join(dir, 'web');
    // Names may start with "/", as the request paths do: `path.join` still puts them under the
    // root.
    const write = (file: string, data: string | Uint8Array) => {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), data);
    };
    write('index.html', APP_PAGE);
    write(ENTRY, SCRIPT);
    write(PICTURE, new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...new Array(600).fill(7)]));
    write(WASM, new Uint8Array([0, 97, 115, 109, ...new Array(2000).fill(0)]));
    write('manifest.webmanifest', '{"name":"Lumora"}');
    // Left by an earlier build whose script is gone.
    write('_expo/static/js/web/index-00000000000000000000000000000000.js.br', 'stale');
    writeFileSync(path.join(dir, 'secret.txt'), 'outside the root');
    // Runs after the stale variant is written, since removing it is part of what is tested.
    const made = spawnSync(process.execPath, [PRECOMPRESS, root], { encoding: 'utf8' });
    expect(made.status).toBe(0);
    server = await startStaticServer({ root });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('precompresses what compresses and nothing else, and drops variants of files that are gone', () => {
    for (const file of ['index.html', ENTRY, WASM]) {
      for (const variant of ['.br', '.gz']) expect(existsSync(path.join(root, file + variant))).toBe(true);
    }
    // a picture is compressed already; a manifest this small gains less than the headers cost
    for (const file of [PICTURE, 'manifest.webmanifest']) expect(existsSync(path.join(root, `${file}.br`))).toBe(false);
    expect(existsSync(path.join(root, '_expo/static/js/web/index-00000000000000000000000000000000.js.br'))).toBe(false);
    // Unpacking the variant shows that it holds this script and not merely that a file of that
    // name exists.
    expect(text(zlib.brotliDecompressSync(fileBytes(path.join(root, `${ENTRY}.br`))))).toBe(SCRIPT);
  });

  it.each([
    ['/', 'text/html;charset=utf-8', APP_PAGE, REVALIDATE],
    ['/index.html', 'text/html;charset=utf-8', APP_PAGE, REVALIDATE],
    ['/menu', 'text/html;charset=utf-8', APP_PAGE, REVALIDATE],
    ['/registered-fiscal-notes?x=1', 'text/html;charset=utf-8', APP_PAGE, REVALIDATE],
    [ENTRY, 'text/javascript', SCRIPT, IMMUTABLE],
    [WASM, 'application/wasm', undefined, IMMUTABLE],
    [PICTURE, 'image/png', undefined, IMMUTABLE],
    ['/manifest.webmanifest', 'application/manifest+json', '{"name":"Lumora"}', REVALIDATE],
  ])('GET %s answers 200 as %s, cached as the name allows', async (rawPath, type, body, cache) => {
    const answer = await get(server, rawPath, { 'accept-encoding': 'gzip, deflate, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // The wasm and the picture have no text to compare, so their rows stop at the headers.
    if (body !== undefined) expect(decode(answer)).toBe(body);
  });

  // An empty string stands for sending no Accept-Encoding header at all.
  it.each([
    ['gzip, deflate, br, zstd', 'br', 'the brotli file'],
    ['gzip', 'gzip', 'the gzip file'],
    ['', undefined, 'the file itself'],
  ])('with Accept-Encoding %j sends the %s encoding: %s', async (accept, encoding, _file) => {
    for (const rawPath of ['/', ENTRY, WASM]) {
      const answer = await get(server, rawPath, accept ? { 'accept-encoding': accept } : {});
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected for the plain file too: without it a shared cache could hand one client's
      // encoding to another.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      const variant = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : '';
      const file = rawPath === '/' ? '/index.html' : rawPath;
      // Equal bytes show that the file made beforehand is sent, not one compressed during the
      // request.
      expect(answer.body).toEqual(fileBytes(path.join(root, file + variant)));
    }
  });

  it('answers a revalidated index.html with 304 while it has not changed', async () => {
    const first = await get(server, '/', { 'accept-encoding': 'br' });
    expect(first.headers.etag).toBeTruthy();
    // Both requests accept the same encoding, so the tag is compared with that of the same
    // variant.
    const again = await get(server, '/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('answers a missing asset with 404 instead of the app page', async () => {
    // The name has the shape of a hashed asset, for which `cacheControlFor` gives a year. The 404
    // must carry REVALIDATE instead, or a browser could remember the absence that long.
    const answer = await get(server, '/_expo/static/js/web/gone-39c63a3527ff5a01b37cbdfbbf0cf30c.js');
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBe(REVALIDATE);
  });

  // The server tests the raw request path here, without URL parsing, so even a literal ".." gets
  // 403. The last two cases decode to a NUL and to backslashes.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/_expo/..%2f..%2f..%2fsecret.txt', '/%E0%A4%A', '/a%00b', '/..%5c..%5csecret.txt'])(
    'refuses %s with 403, serving nothing from outside the root',
    async (rawPath) => {
      const answer = await get(server, rawPath);
      expect(answer.status).toBe(403);
      expect(text(answer.body)).not.toContain('outside the root');
    },
  );

  it('refuses to serve a root holding a link that leads out of it', async () => {
    const linked = path.join(dir, 'linked');
    mkdirSync(path.join(linked, 'inner'), { recursive: true });
    writeFileSync(path.join(linked, 'index.html'), APP_PAGE);
    // This link stays within the root, so the first start has to succeed; only the second link,
    // added after that server is closed, may cause the refusal.
    symlinkSync(path.join(linked, 'index.html'), path.join(linked, 'inner', 'same.html'));
    await (await startStaticServer({ root: linked })).close();
    symlinkSync(path.join(dir, 'secret.txt'), path.join(linked, 'inner', 'leak.txt'));
    // The links are checked before the server listens, so a refused start leaves nothing to close.
    await expect(startStaticServer({ root: linked })).rejects.toThrow(/inner\/leak\.txt/);
  });

  it('accepts only GET and HEAD', async () => {
    expect((await get(server, '/', {}, 'POST')).status).toBe(405);
    const head = await get(server, ENTRY, {}, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
  });

  it('will not start without a build', async () => {
    // The folder doesn't exist; the error is the same as for one without index.html and names the
    // command that makes a build.
    await expect(startStaticServer({ root: path.join(dir, 'nothing') })).rejects.toThrow(/npm run export:web/);
  });
});
