// Pure: what may reach the debug log. Shared by the real log and its fake.
import { isHttpError } from '../../core/httpError';

const MAX_LINE = 400;

// Keys whose values are secrets or one-time codes, in JSON, object dumps, queries and forms.
const SECRET_KEY = String.raw`[a-z_-]*(?:password|passwd|senha|token|secret|apikey|api_key)[a-z_-]*|[a-z_-]*(?:code|codigo)|authorization|cookie|verificationId`;
const VALUE = String.raw`"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|(?:bearer|basic)\s+[^\s,;&}\]"']+|[^\s,;&}\]"']+`;
const SECRET_FIELD = new RegExp(String.raw`(^|[^a-z0-9_-])(["']?)(${SECRET_KEY})\2(\s*[:=]\s*)(${VALUE})`, 'gi');
const AUTH_SCHEME = /\b(Bearer|Basic)\s+[A-Za-z0-9\-._~+/]+=*/gi;

/** Masks bearer tokens and the values of secret fields (passwords, tokens, codes). */
export function redact(text: string): string {
  return text
    .replace(AUTH_SCHEME, (_m, scheme: string) => `${scheme} ***`)
    .replace(SECRET_FIELD, (_m, lead: string, quote: string, key: string, sep: string, value: string) => {
      const q = value.startsWith('"') ? '"' : value.startsWith("'") ? "'" : '';
      return `${lead}${quote}${key}${quote}${sep}${q}***${q}`;
    });
}

function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > MAX_LINE ? `${flat.slice(0, MAX_LINE)}…` : flat;
}

/** The path of a request URL: no scheme, host, query or fragment (queries carry personal data). */
export function pathOnly(url: string): string {
  const noQuery = url.split(/[?#]/)[0];
  const absolute = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*(\/.*)?$/.exec(noQuery);
  if (absolute) return absolute[1] ?? '/';
  return noQuery || '/';
}

/**
 * One log line for a failure. HTTP failures give method, path and status only; anything else
 * gives its name and redacted message. Bodies and headers never appear.
 */
export function describeFailure(where: string, error: unknown): string {
  if (isHttpError(error)) {
    return oneLine(`${where}: ${error.config.method} ${redact(pathOnly(error.config.url))} → ${error.outcome}`);
  }
  if (error instanceof SyntaxError) {
    // JSON.parse messages quote the text being parsed, which may be an answer body.
    return oneLine(`${where}: SyntaxError: malformed JSON`);
  }
  if (error instanceof Error) {
    return oneLine(`${where}: ${error.name || 'Error'}: ${redact(error.message)}`);
  }
  if (typeof error === 'string') return oneLine(`${where}: ${redact(error)}`);
  return oneLine(`${where}: unknown failure (${error === null ? 'null' : typeof error})`);
}
