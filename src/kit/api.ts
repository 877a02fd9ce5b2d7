import { config, settings } from '../core/config';
import { connection } from './connection';
import { createClient, isHttpError } from './http';

// The one backend client: no default headers, non-2xx rejects, and a time limit, so that a
// network that never answers takes the caller's failure path instead of hanging the screen.
// A malformed JSON answer rejects too, instead of reaching a success path as a string.
// Every call's end tells the app-wide notice whether the backend can be reached.
export const api = createClient({ baseURL: config.backend, timeout: settings.apiTimeoutMs, observe: (call) => connection.record(call) });

/** A picture the backend names, under the server's images base; anything but a text adds nothing. */
export const imageUrl = (name: unknown): string => `${config.images}${typeof name === 'string' ? name : ''}`;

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

/** The elements of a list that are records: a null or a number in an answer's list would break its card. */
export function recordsIn<T>(list: readonly T[]): T[] {
  return list.filter((item) => asRecord(item) !== null);
}

/** A JSON array answer, or the call counts as failed. */
export function arrayAnswer<T>(data: unknown, where: string): T[] {
  if (!Array.isArray(data)) throw new MalformedAnswerError(where);
  return data as T[];
}

/** The backend's own text of an answer, or `fallback` when it gives none (never an empty dialog). */
export function answerMessage(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value.trim() === '' ? fallback : value;
  if (typeof value === 'number') return String(value);
  return fallback;
}

/**
 * A call that failed without the backend refusing anything: no answer, the time limit, a 5xx, or
 * a 429 asking to come back later. What it carried may be sent again.
 */
export function failedWithoutRefusal(error: unknown): boolean {
  if (!isHttpError(error)) return false;
  if (error.kind === 'network' || error.kind === 'timeout') return true;
  const status = error.kind === 'answered' ? error.response?.status : undefined;
  return status !== undefined && (status >= 500 || status === 429);
}

/** Whether a failed call was the backend refusing the credentials (401 or 403). */
export function isRefusedCredential(error: unknown): boolean {
  const status = isHttpError(error) ? error.response?.status : undefined;
  return status === 401 || status === 403;
}
