import { create } from 'axios';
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

/** An answer in 2xx whose content is not what the call promises: taken as a failed call. */
export class MalformedAnswerError extends Error {
  constructor(where: string) {
    super(`malformed answer: ${where}`);
    this.name = 'MalformedAnswerError';
  }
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

/** A JSON array answer, or the call counts as failed. */
export function arrayAnswer<T>(data: unknown, where: string): T[] {
  if (!Array.isArray(data)) throw new MalformedAnswerError(where);
  return data as T[];
}
