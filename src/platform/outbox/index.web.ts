import { idbOutbox } from './indexedDb';
import type { Outbox } from './types';

export const outbox = idbOutbox(() => globalThis.indexedDB) satisfies Outbox;
