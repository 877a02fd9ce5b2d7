// The backend faked at the HTTP boundary: the clients' transport (`fetch`) is replaced, so
// everything above it (base URL, headers, time limit, JSON parsing, status rules) runs for real.
import { api } from '../kit/api';
import type { Transport, TransportAnswer } from '../kit/http';
import { ibgeClient } from '../kit/ibge';

export type FakeRequest = {
  method: string;
  /** path relative to the backend base, or the full URL for outside addresses */
  path: string;
  headers: Record<string, string>;
  body: unknown;
};

export type FakeAnswer =
  | { status: number; body?: unknown; raw?: string }
  | 'network-error'
  /** never answers (a slow backend) until the test resolves it */
  | Promise<{ status: number; body?: unknown; raw?: string } | 'network-error'>;

type Handler = (req: FakeRequest, params: Record<string, string>) => FakeAnswer;

type Route = { method: string; pattern: RegExp; keys: string[]; handler: Handler };

function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        keys.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), keys };
}

/** Settles with the answer, or rejects as `fetch` does once the request is aborted. */
function untilAborted<T>(answer: T | Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    Promise.resolve(answer).then(resolve, reject);
  });
}

const NO_HEADERS = { get: () => null };

export function createFakeBackend() {
  const routes: Route[] = [];
  const requests: FakeRequest[] = [];
  const base = api.defaults.baseURL;

  const transport: Transport = async (url, init) => {
    const method = init.method;
    const path = url.startsWith(base) ? url.slice(base.length) || '/' : url;
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        /* keep the text */
      }
    }
    const req: FakeRequest = { method, path, headers: { ...init.headers }, body };
    requests.push(req);

    const pathOnly = path.split('?')[0];
    const route = routes.find((r) => r.method === method && r.pattern.test(pathOnly));
    const pending = route
      ? route.handler(
          req,
          Object.fromEntries(route.keys.map((k, i) => [k, decodeURIComponent(pathOnly.match(route.pattern)![i + 1])])),
        )
      : ('network-error' as const);
    const answer = await untilAborted(pending, init.signal);
    if (answer === 'network-error') throw new TypeError('Network request failed');
    const text = answer.raw !== undefined ? answer.raw : answer.body === undefined ? '' : JSON.stringify(answer.body);
    const response: TransportAnswer = { status: answer.status, headers: NO_HEADERS, text: async () => text };
    return response;
  };

  const backend = {
    requests,
    /** Answers `method path` (":name" marks a parameter) with a handler or a fixed answer. */
    on(method: string, path: string, answer: Handler | FakeAnswer) {
      const { pattern, keys } = compile(path);
      const handler: Handler = typeof answer === 'function' ? answer : () => answer;
      routes.unshift({ method: method.toUpperCase(), pattern, keys, handler });
      return backend;
    },
    /** Requests whose path starts with `prefix` (outside addresses: their full URL). */
    sent(method: string, prefix: string) {
      return requests.filter((r) => r.method === method.toUpperCase() && r.path.startsWith(prefix));
    },
    install() {
      api.transport = transport;
      // The localities service is outside the backend: its full URL is the request's path.
      ibgeClient.transport = transport;
      return backend;
    },
  };
  return backend.install();
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;
