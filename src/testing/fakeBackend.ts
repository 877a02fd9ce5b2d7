// The backend faked at the HTTP boundary: the client's transport is replaced, so everything
// above it (base URL, headers, JSON parsing, status rules) runs for real.
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { api } from '../shell/api';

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

function withTimeLimit(answer: FakeAnswer, ms: number, cfg: InternalAxiosRequestConfig): Promise<Exclude<FakeAnswer, Promise<unknown>>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new AxiosError(`timeout of ${ms}ms exceeded`, AxiosError.ECONNABORTED, cfg)),
      ms,
    );
    Promise.resolve(answer).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function createFakeBackend() {
  const routes: Route[] = [];
  const requests: FakeRequest[] = [];
  const base = api.defaults.baseURL ?? '';

  const adapter: AxiosAdapter = async (cfg: InternalAxiosRequestConfig) => {
    const method = (cfg.method ?? 'get').toUpperCase();
    const url = cfg.url ?? '';
    const full = /^https?:/i.test(url) ? url : `${(cfg.baseURL ?? '').replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
    const path = full.startsWith(base) ? full.slice(base.length) || '/' : full;
    const headers: Record<string, string> = {};
    const raw = AxiosHeaders.from(cfg.headers as AxiosHeaders).toJSON();
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') headers[k] = v;
    let body: unknown = cfg.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        /* keep the text */
      }
    }
    const req: FakeRequest = { method, path, headers, body };
    requests.push(req);

    const pathOnly = path.split('?')[0];
    const route = routes.find((r) => r.method === method && r.pattern.test(pathOnly));
    const pending = route
      ? route.handler(
          req,
          Object.fromEntries(route.keys.map((k, i) => [k, decodeURIComponent(pathOnly.match(route.pattern)![i + 1])])),
        )
      : ('network-error' as const);
    // Like a real transport, a request that outlasts the client's time limit fails.
    let answer = await (cfg.timeout ? withTimeLimit(pending, cfg.timeout, cfg) : pending);
    if (answer === 'network-error') {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, cfg);
    }
    const data = answer.raw !== undefined ? answer.raw : answer.body === undefined ? '' : JSON.stringify(answer.body);
    const response = { data, status: answer.status, statusText: String(answer.status), headers: {}, config: cfg };
    if (!cfg.validateStatus || cfg.validateStatus(answer.status)) return response;
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      cfg,
      null,
      response,
    );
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
      api.defaults.adapter = adapter;
      return backend;
    },
  };
  return backend.install();
}

export type FakeBackend = ReturnType<typeof createFakeBackend>;
