// The exported web build (dist/web) served as users get it, by sirv: the brotli or gzip file
// the export made beside each asset, hashed assets cached for a year, index.html revalidated,
// the app's own addresses answered by index.html, .wasm as application/wasm.
//   npm run serve:web [-- dir] [--port N] [--host H]   (port: WEB_PORT, else 8080)
import { lstatSync, readdirSync, realpathSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import sirv from 'sirv';

/** Cache-Control of files whose name changes with their content: a year, never revalidated. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Cache-Control of everything else (index.html, the app's addresses, icons, manifest). */
export const REVALIDATE = 'no-cache';

// Metro and Expo name bundles and assets by a 32-hex digest of their content; the decoder's
// wasm is named by its version, and scripts/copy-zxing-wasm.mjs checks the bytes of that version.
const FINGERPRINTED = [/[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/, /\/zxing_reader-\d+\.\d+\.\d+\.wasm$/];

export function cacheControlFor(requestPath: string): string {
  return FINGERPRINTED.some((pattern) => pattern.test(requestPath)) ? IMMUTABLE : REVALIDATE;
}

/** Whether a request path is one to refuse outright: undecodable, or climbing out with "..". */
export function isEscape(requestPath: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return true;
  }
  return decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').includes('..');
}

/**
 * sirv serves only files under the root, and paths that climb out are refused before it sees
 * them; a link inside that leads out would be served all the same, so a root holding one is
 * refused.
 */
function linksOut(root: string): string[] {
  const realRoot = realpathSync(root);
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isSymbolicLink()) {
        let target: string;
        try {
          target = realpathSync(full);
        } catch {
          continue; // a dangling link serves nothing
        }
        if (target !== realRoot && !target.startsWith(realRoot + path.sep)) out.push(path.relative(root, full));
        else if (lstatSync(target).isDirectory()) walk(full);
      } else if (entry.isDirectory()) walk(full);
    }
  };
  walk(root);
  return out;
}

export type StaticServer = { url: string; port: number; close(): Promise<void> };

export type StaticServerOptions = { root: string; port?: number; host?: string };

export async function startStaticServer({ root, port = 0, host = '127.0.0.1' }: StaticServerOptions): Promise<StaticServer> {
  const base = path.resolve(root);
  try {
    if (!lstatSync(path.join(base, 'index.html')).isFile()) throw new Error();
  } catch {
    throw new Error(`${base} holds no index.html: run npm run export:web first`);
  }
  const escaping = linksOut(base);
  if (escaping.length) throw new Error(`refusing to serve ${base}: these links lead out of it: ${escaping.join(', ')}`);

  const serve = sirv(base, {
    // Looked up on each request, not indexed once at start: a deployment written into the
    // root is served at once, with its own sizes.
    dev: true,
    single: true,
    brotli: true,
    gzip: true,
    etag: true,
    setHeaders(res, requestPath) {
      res.setHeader('Cache-Control', cacheControlFor(requestPath));
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });

  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed\n');
      return;
    }
    if (isEscape((req.url ?? '/').split('?')[0])) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden\n');
      return;
    }
    serve(req, res, () => {
      // An address of the app gets index.html (sirv's fallback); a missing file is a 404.
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': REVALIDATE }).end('Not found\n');
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actual}`,
    port: actual,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function argValue(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const root = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? 'dist/web';
  const port = Number(argValue(args, '--port') ?? process.env.WEB_PORT ?? 8080);
  const host = argValue(args, '--host') ?? process.env.HOST ?? '127.0.0.1';
  startStaticServer({ root, port, host }).then(
    (s) => console.log(`Serving ${path.resolve(root)} at ${s.url}`),
    (error: unknown) => {
      console.error(`Cannot serve ${root}: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
