import { PROBE_TIMEOUT_MS, type Connectivity } from './types';

/**
 * A browser cannot read a public site that sends no CORS headers, and most send none; a
 * `no-cors` request still reaches it and resolves with an opaque answer, while a site or
 * network that is down rejects. The client counts an opaque answer as reached.
 */
export const connectivity = {
  probeRequest: { responseType: 'text', timeout: PROBE_TIMEOUT_MS, mode: 'no-cors', cache: 'no-store', credentials: 'omit' },
} satisfies Connectivity;
