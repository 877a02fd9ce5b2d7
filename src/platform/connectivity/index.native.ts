import { PROBE_TIMEOUT_MS, type Connectivity } from './types';

// The body is never read: a public site answering HTML has been reached as surely as JSON.
export const connectivity = { probeRequest: { responseType: 'text', timeout: PROBE_TIMEOUT_MS } } satisfies Connectivity;
