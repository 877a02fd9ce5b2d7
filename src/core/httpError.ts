// What a call is and how it failed: read by the platform layer (reachability, redaction) as well
// as by the kit's client above it.

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type RequestOptions = {
  headers?: Record<string, string>;
  /** ms; 0 for none. Defaults to the client's limit. */
  timeout?: number;
  /** 'text' leaves the body unparsed: for calls that only need the status. */
  responseType?: 'json' | 'text';
  signal?: AbortSignal;
  /** Passed to `fetch` as they are (the web's reachability probe sends `no-cors`). */
  mode?: 'cors' | 'no-cors' | 'same-origin';
  cache?: 'default' | 'no-store' | 'reload' | 'no-cache' | 'force-cache' | 'only-if-cached';
  credentials?: 'omit' | 'same-origin' | 'include';
};

/**
 * How a call failed: `answered` outside 2xx, `malformed` (2xx whose body is not JSON), `timeout`,
 * `network` (no answer at all), `aborted` (the caller's signal).
 */
export type HttpFailure = 'answered' | 'malformed' | 'timeout' | 'network' | 'aborted';

const OUTCOME: Record<HttpFailure, string> = {
  answered: 'refused',
  malformed: 'malformed answer',
  timeout: 'timed out',
  network: 'network error',
  aborted: 'aborted',
};

export class HttpError extends Error {
  readonly isHttpError = true;
  /** The status the backend refused with, or how the call ended without a usable answer. */
  readonly outcome: string;
  constructor(
    readonly kind: HttpFailure,
    readonly config: { method: Method; url: string },
    readonly response?: { status: number; data: unknown },
  ) {
    const outcome = kind === 'answered' && response ? String(response.status) : OUTCOME[kind];
    // Never the URL: a path may carry a phone number, and this text can reach a diagnostic line.
    super(`${config.method} request → ${outcome}`);
    this.name = 'HttpError';
    this.outcome = outcome;
  }
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}
