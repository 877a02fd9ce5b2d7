/*
 * Runs the static server over a small build in a temporary folder and asks it for paths over real
 * HTTP. The web root is a subfolder, with a secret file beside it and a link to that file inside,
 * so an escape would show up as the secret's text in an answer. One server is started before the
 * tests and shared by them; they only read from it, so their order doesn't matter.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startStaticServer, type StaticServer } from './serve-static';

type Answer = { status: number; type: string | undefined; body: string };

// Raw requests: fetch would normalise "..", which is exactly what must reach the server here.
function get(server: StaticServer, rawPath: string, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: rawPath, method }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static server for the web build', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'lumora-static-'));
    const root = path.join(dir, 'web');
    mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'zxing_reader.wasm'), new Uint8Array([0, 97, 115, 109]));
    writeFileSync(path.join(dir, 'secret.txt'), 'outside the root');
    // The link's own path lies inside the root, so comparing path names would let it through; the
    // server has to resolve the link to notice.
    symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'leak.txt'));
    // No port is given, so the system picks a free one and `server.port` tells which.
    server = await startStaticServer({ root });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/_expo/static/js/entry.js', 200, 'application/javascript; charset=utf-8', 'console.log(1)'],
    ['/zxing_reader.wasm', 200, 'application/wasm', undefined],
    ['/Menu', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/some/deep/route?x=1', 200, 'text/html; charset=utf-8', '<title>app</title>'],
  ])('GET %s answers %i as %s', async (rawPath, status, type, body) => {
    const answer = await get(server, rawPath);
    expect(answer.status).toBe(status);
    expect(answer.type).toBe(type);
    // The wasm row has no expected text, so only its status and type are compared.
    if (body) expect(answer.body).toContain(body);
  });

  it('answers a missing asset with 404 instead of the app page', async () => {
    expect((await get(server, '/_expo/static/js/gone.js')).status).toBe(404);
  });

  // A literal "/../secret.txt" is shortened to "/secret.txt" by URL parsing and then not found
  // under the root, hence 404 is accepted beside 403.
  it.each(['/../secret.txt', '/..%2fsecret.txt', '/%2e%2e%2fsecret.txt', '/_expo/..%2f..%2f..%2fsecret.txt', '/leak.txt', '/%E0%A4%A'])(
    'never serves what lies outside the root: %s',
    async (rawPath) => {
      const answer = await get(server, rawPath);
      expect(answer.body).not.toContain('outside the root');
      expect([403, 404, 200]).toContain(answer.status);
      if (answer.status === 200) expect(answer.body).toContain('<title>app</title>');
    },
  );

  // One path for each reason: an encoded "..", a link leading out, and a percent sequence that
  // can't be decoded.
  it('refuses the escapes it can recognise with 403', async () => {
    for (const rawPath of ['/..%2fsecret.txt', '/leak.txt', '/%E0%A4%A']) {
      expect((await get(server, rawPath)).status).toBe(403);
    }
  });

  it('accepts only GET and HEAD', async () => {
    expect((await get(server, '/', 'POST')).status).toBe(405);
    const head = await get(server, '/_expo/static/js/entry.js', 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
  });
});
