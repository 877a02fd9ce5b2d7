import type { AxiosRequestConfig } from 'axios';

/** How a connectivity probe is sent: any answer in 2xx means reached, whatever its body. */
export type Connectivity = { probeRequest: AxiosRequestConfig };
