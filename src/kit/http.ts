// A small JSON client on `fetch`. Its rules: a base URL for relative paths, only the headers the
// caller gives (plus Content-Type for a JSON body), any status outside 2xx rejects, a 2xx body
// that is not JSON rejects, and a call that outlasts its time limit rejects.

import { HttpError, isHttpError, type HttpFailure, type Method, type RequestOptions } from '../core/httpError';

export { HttpError, isHttpError, type HttpFailure, type Method, type RequestOptions } from '../core/httpError';

export type HttpResponse<T> = { data: T; status: number; headers: TransportHeaders };

/** What the client reads of a `fetch` answer; a fake transport gives the same. */
export type TransportHeaders = { get(name: string): string | null };
export type TransportAnswer = { status: number; type?: string; headers: TransportHeaders; text(): Promise<string> };
export type TransportInit = {
  method: Method;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  mode?: RequestOptions['mode'];
  cache?: RequestOptions['cache'];
  credentials?: RequestOptions['credentials'];
};
export type Transport = (url: string, init: TransportInit) => Promise<TransportAnswer>;

const ABSOLUTE = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** `path` under `base`, unless it is an absolute URL already. */
export function joinURL(base: string, path: string): string {
  if (!base || ABSOLUTE.test(path)) return path;
  return path ? `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}` : base;
}

/** How one call ended, for an observer of the client: its status when answered, else how it failed. */
export type CallEnd = { path: string; status?: number; failure?: HttpFailure };

export function createClient(defaults: { baseURL: string; timeout: number; observe?: (call: CallEnd) => void }) {
  async function request<T>(method: Method, path: string, body: unknown, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    const url = joinURL(defaults.baseURL, path);
    // The path as the caller gave it: log lines name the route, not the deployment's base.
    const where = { method, url: path };
    if (options.signal?.aborted) throw new HttpError('aborted', where);
    const headers: Record<string, string> = {};
    let payload: string | undefined;
    if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    Object.assign(headers, options.headers);

    const controller = new AbortController();
    const limit = options.timeout ?? defaults.timeout;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onCallerAbort: (() => void) | undefined;
    // The limit and the caller's signal settle the call themselves: a transport that ignores the
    // abort still cannot keep the screen waiting.
    const stopped = new Promise<never>((_resolve, reject) => {
      if (limit > 0) {
        timer = setTimeout(() => {
          reject(new HttpError('timeout', where));
          controller.abort();
        }, limit);
      }
      const caller = options.signal;
      if (caller) {
        onCallerAbort = () => {
          reject(new HttpError('aborted', where));
          controller.abort();
        };
        caller.addEventListener('abort', onCallerAbort);
      }
    });

    const exchange = async (): Promise<HttpResponse<T>> => {
      let answer: TransportAnswer;
      let text: string;
      try {
        answer = await client.transport(url, {
          method,
          headers,
          body: payload,
          signal: controller.signal,
          mode: options.mode,
          cache: options.cache,
          credentials: options.credentials,
        });
        text = await answer.text();
      } catch {
        throw new HttpError('network', where);
      }
      // A no-cors answer hides its status and body; that it arrived is all it tells.
      const status = answer.type === 'opaque' ? 200 : answer.status;
      const ok = status >= 200 && status < 300;
      let data: unknown = text;
      if (options.responseType !== 'text' && text !== '') {
        try {
          data = JSON.parse(text);
        } catch {
          // A refusal's body may be a text page; its status still tells what happened.
          if (ok) throw new HttpError('malformed', where, { status, data: text });
        }
      }
      if (!ok) throw new HttpError('answered', where, { status, data });
      return { data: data as T, status, headers: answer.headers };
    };

    try {
      const answer = await Promise.race([exchange(), stopped]);
      defaults.observe?.({ path, status: answer.status });
      return answer;
    } catch (error) {
      if (isHttpError(error)) defaults.observe?.({ path, status: error.response?.status, failure: error.kind });
      throw error;
    } finally {
      clearTimeout(timer);
      if (onCallerAbort) options.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  const client = {
    defaults,
    /** The seam tests replace; `fetch` is looked up per call so a polyfill installed later is used. */
    transport: ((url, init) => fetch(url, init)) as Transport,
    get: <T = unknown>(path: string, options?: RequestOptions) => request<T>('GET', path, undefined, options),
    delete: <T = unknown>(path: string, options?: RequestOptions) => request<T>('DELETE', path, undefined, options),
    post: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => request<T>('POST', path, body, options),
    put: <T = unknown>(path: string, body?: unknown, options?: RequestOptions) => request<T>('PUT', path, body, options),
  };
  return client;
}

export type HttpClient = ReturnType<typeof createClient>;
