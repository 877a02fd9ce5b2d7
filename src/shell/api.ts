import { AxiosError, create, type AxiosRequestConfig } from 'axios';
import { config } from './config';

// The one backend client: no default headers, no time-out, non-2xx rejects.
// A malformed JSON answer rejects too, instead of reaching a success path as a string.
export const api = create({
  baseURL: config.backend,
  // strict parsing only applies when JSON is asked for explicitly
  responseType: 'json',
  transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: false },
  validateStatus: (status) => status >= 200 && status < 300,
});

/** A failed call reduced to what may be logged and acted on: never bodies, headers or tokens. */
export type ApiProblem = {
  kind: 'status' | 'network' | 'malformed' | 'other';
  method?: string;
  path?: string;
  status?: number;
};

function pathOf(cfg: AxiosRequestConfig | undefined): string | undefined {
  if (!cfg?.url) return undefined;
  const url = cfg.url;
  // Keep only the path: queries may carry personal data.
  const noQuery = url.split('?')[0];
  try {
    return /^https?:/i.test(noQuery) ? new URL(noQuery).pathname : noQuery;
  } catch {
    return noQuery;
  }
}

export function toProblem(error: unknown): ApiProblem {
  if (error instanceof AxiosError || (error as AxiosError | null)?.isAxiosError) {
    const e = error as AxiosError;
    const base = { method: e.config?.method?.toUpperCase(), path: pathOf(e.config) };
    const status = e.response?.status;
    // A 2xx that still failed is an answer whose body could not be read as JSON.
    if (status !== undefined && status >= 200 && status < 300) return { kind: 'malformed', status, ...base };
    if (status !== undefined) return { kind: 'status', status, ...base };
    return { kind: 'network', ...base };
  }
  if (error instanceof SyntaxError) return { kind: 'malformed' };
  return { kind: 'other' };
}

/** Loose comparison of backend codes and flags: "0" and 0 are the same. */
export function sameCode(value: unknown, code: number): boolean {
  if (typeof value === 'number') return value === code;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === code;
  return false;
}

/** A JSON object answer, or null for anything else (arrays, texts, null). */
export function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
