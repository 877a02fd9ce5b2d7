import type { RequestOptions } from '../../core/httpError';

/** How a connectivity probe is sent: any answer in 2xx means reached, whatever its body. */
export type Connectivity = { probeRequest: RequestOptions };

// Probes run one after another; each gets a short limit of its own, or a network that swallows
// requests would keep "Sem conexão" waiting for every probe's full request time limit.
export const PROBE_TIMEOUT_MS = 5000;
