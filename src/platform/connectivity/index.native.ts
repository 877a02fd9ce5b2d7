import type { Connectivity } from './types';

// The body is never read: a public site answering HTML has been reached as surely as JSON.
export const connectivity = { probeRequest: { responseType: 'text' } } satisfies Connectivity;
