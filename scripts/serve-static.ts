// A small static server for the exported web build (dist/web): right MIME types (the QR
// decoder's .wasm only compiles as application/wasm), the app's index.html for client-side
// routes, and no path that leads out of the root.
//   tsx scripts/serve-static.ts [dir=dist/web] [--port 8080] [--host 127.0.0.1]
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Keys are lower case and include the dot, because `mimeType` looks them up by the lowered result
 * of `path.extname`.
 */
export const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * "LOGO.PNG" gives ".png" and so image/png; an extension missing from the table gives
 * application/octet-stream.
 */
export function mimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The separator is part of the prefix so that /srv/web2/a does not count as inside /srv/web. A
 * root such as "/" already ends with one and must not get a second.
 */
function inside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

/**
 * The file a request path names under root, or null when the path is malformed or would
 * leave root (after percent-decoding: "%2e%2e%2f" is "../" too).
 */
export function resolveInside(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    // The query is cut off before decoding, so an encoded "%3F" stays part of the file name.
    decoded = decodeURIComponent(requestPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  // ".." is refused only as a whole segment: "a..b" passes. Backslashes are refused because
  // Windows treats them as separators.
  if (decoded.includes('\0') || decoded.includes('\\') || decoded.split('/').includes('..')) return null;
  const base = path.resolve(root);
  // The added "." makes the path relative: "/a//b" becomes "./a/b" under base. An absolute second
  // argument would make `path.resolve` drop base altogether.
  const resolved = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  return inside(base, resolved) ? resolved : null;
}

type Found = { file: string; size: number } | null;

/**
 * Null means nothing is there, which may still become the app page; 'forbidden' ends the request
 * with 403 and never falls back.
 */
async function findFile(root: string, realRoot: string, requestPath: string): Promise<Found | 'forbidden'> {
  const resolved = resolveInside(root, requestPath);
  if (!resolved) return 'forbidden';
  // A directory fails the `isFile` test and its index.html is tried next; that is how "/" reaches
  // the page.
  for (const candidate of [resolved, path.join(resolved, 'index.html')]) {
    try {
      const info = await stat(candidate);
      if (!info.isFile()) continue;
      // A symlink inside the root must not lead out of it either.
      if (!inside(realRoot, await realpath(candidate))) return 'forbidden';
      // The path asked for is returned, not the link's target, so the type follows the requested
      // name and the comparison with `index` still works.
      return { file: candidate, size: info.size };
    } catch {
      // not there: try the next candidate
    }
  }
  return null;
}

export type StaticServer = { url: string; port: number; close(): Promise<void> };

export type StaticServerOptions = { root: string; port?: number; host?: string };

export async function startStaticServer({ root, port = 0, host = '127.0.0.1' }: StaticServerOptions): Promise<StaticServer> {
  const base = path.resolve(root);
  // The root may itself be reached through a link. Files are compared by their real path, so the
  // root needs its real path too, or every file would look outside.
  const realRoot = await realpath(base);
  const index = path.join(base, 'index.html');
  await stat(index); // fail at start, not on the first request, when there is no build

  const server = http.createServer((req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method not allowed\n');
        return;
      }
      // The host is a dummy that lets URL parse a bare path. Parsing resolves literal ".."
      // segments, but "%2f" stays encoded and is left to `resolveInside`.
      const requestPath = new URL(req.url ?? '/', 'http://static.invalid').pathname;
      let found = await findFile(base, realRoot, requestPath);
      if (found === 'forbidden') {
        res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Forbidden\n');
        return;
      }
      // Client-side routes get the app; a missing asset (it has an extension) stays a 404.
      if (!found && (path.extname(requestPath) === '' || path.extname(requestPath) === '.html')) {
        // Read again for each fallback, so Content-Length fits an index.html replaced since the
        // start.
        const info = await stat(index);
        found = { file: index, size: info.size };
      }
      if (!found) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
        return;
      }
      res.writeHead(200, {
        'Content-Type': mimeType(found.file),
        'Content-Length': String(found.size),
        'Cache-Control': found.file === index ? 'no-cache' : 'public, max-age=300',
        'X-Content-Type-Options': 'nosniff',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      // The headers are already written by now, so a read error can't become a 500; cutting the
      // connection lets the client see that the body is incomplete.
      createReadStream(found.file)
        .on('error', () => res.destroy())
        .pipe(res);
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });

  // A failure to listen, such as a port in use, rejects the start; the listener is removed once
  // the server is up.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the real number is known only after listening.
  const actual = (server.address() as AddressInfo).port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actual}`,
    port: actual,
    // `close` waits for open connections, and idle keep-alive ones could hold it up, so they are
    // ended as well.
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
  // Takes the first argument that is neither a flag nor the value after one: "--port 9000 out"
  // gives "out".
  const root = args.find((a, i) => !a.startsWith('--') && !args[i - 1]?.startsWith('--')) ?? 'dist/web';
  const port = Number(argValue(args, '--port') ?? process.env.PORT ?? 8080);
  const host = argValue(args, '--host') ?? process.env.HOST ?? '127.0.0.1';
  startStaticServer({ root, port, host }).then(
    (s) => console.log(`Serving ${path.resolve(root)} at ${s.url}`),
    (error: unknown) => {
      console.error(`Cannot serve ${root}: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
