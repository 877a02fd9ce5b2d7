// Store-version lookups through the stand-in given by settings (the same on every platform):
// GET <url>?platform=ios|android → { version }; GET <url>?package=<id> → { version, releaseDate }.
import type { StoreVersionAnswer } from '../../../contract';
import type { StoreListing, VersionLookup } from './types';

export type StorePlatform = 'ios' | 'android';
type Fetch = (url: string, init: { method: 'GET'; headers: Record<string, string> }) => Promise<Response>;

/**
 * Both store lookups turn an unreachable service, a bad status, malformed JSON or missing fields
 * into this one class, told apart only by the message.
 */
export class VersionLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VersionLookupError';
  }
}

/**
 * Appends one parameter, with & when the url already has a query: base?x=1 with platform and ios
 * gives base?x=1&platform=ios. Only the value is encoded, so the name must already fit a url.
 */
function withQuery(url: string, name: string, value: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}${name}=${encodeURIComponent(value)}`;
}

/**
 * Refuses non-strings and blank strings, but does not trim: " 5.0.10 " passes and is returned with
 * its spaces.
 */
function text(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Checks only that the answer is a record; the result is Partial because each caller must still
 * test the fields it needs with text().
 */
async function getJson(fetchImpl: Fetch, url: string): Promise<Partial<StoreVersionAnswer>> {
  let response: Response;
  try {
    response = await fetchImpl(url, { method: 'GET', headers: { Accept: 'application/json' } });
  } catch {
    throw new VersionLookupError('store version lookup unreachable');
  }
  // fetch resolves on statuses such as 404 or 500 too, so they have to be turned into errors here.
  if (!response.ok) throw new VersionLookupError(`store version lookup answered ${response.status}`);
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new VersionLookupError('store version lookup gave malformed JSON');
  }
  // typeof also gives 'object' for null and arrays, hence the separate tests.
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
    throw new VersionLookupError('store version lookup gave no record');
  }
  return answer as Partial<StoreVersionAnswer>;
}

export function createVersionLookup(options: {
  baseUrl: string;
  platform: StorePlatform;
  installed: () => string;
  fetch?: Fetch;
}): Omit<VersionLookup, 'offersUpdates'> {
  // Chosen once, when the lookup is created: replacing the global fetch later does not affect an
  // existing lookup.
  const fetchImpl: Fetch = options.fetch ?? fetch;
  return {
    async installedVersion(): Promise<string> {
      return options.installed();
    },
    async storeVersion(): Promise<string> {
      const { version } = await getJson(fetchImpl, withQuery(options.baseUrl, 'platform', options.platform));
      if (!text(version)) throw new VersionLookupError('store version lookup gave no version');
      return version;
    },
    async listing(packageId: string): Promise<StoreListing> {
      const { version, releaseDate } = await getJson(fetchImpl, withQuery(options.baseUrl, 'package', packageId));
      if (!text(version) || !text(releaseDate)) throw new VersionLookupError('store listing lookup gave no version or date');
      return { version, releaseDate };
    },
  };
}
