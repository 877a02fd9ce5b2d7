import type { AxiosAdapter, AxiosResponse } from 'axios';
import { PROBE_TIMEOUT_MS, type Connectivity } from './types';

/**
 * A browser cannot read a public site that sends no CORS headers, and most send none; a
 * `no-cors` request still reaches it and resolves with an opaque answer, while a site or
 * network that is down rejects. So an opaque answer counts as reached.
 */
const noCorsProbe: AxiosAdapter = async (config) => {
  const base = (config.baseURL ?? '').replace(/\/+$/, '');
  const target = config.url ?? '';
  const url = /^[a-z][a-z0-9+.-]*:/i.test(target) ? target : `${base}/${target.replace(/^\/+/, '')}`;
  const signal = config.timeout ? AbortSignal.timeout(config.timeout) : undefined;
  const answer = await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal });
  const status = answer.type === 'opaque' ? 200 : answer.status;
  const response: AxiosResponse = { data: '', status, statusText: answer.statusText, headers: {}, config };
  if (config.validateStatus && !config.validateStatus(status)) {
    throw Object.assign(new Error(`probe answered ${status}`), { isAxiosError: true, config, response });
  }
  return response;
};

export const connectivity = { probeRequest: { adapter: noCorsProbe, responseType: 'text', timeout: PROBE_TIMEOUT_MS } } satisfies Connectivity;
