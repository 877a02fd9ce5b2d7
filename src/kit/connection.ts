// Whether the backend can be reached, as the last call to it told: no answer, the time limit or a
// 5xx say it cannot; any other answer says it can. Calls to other addresses (the connectivity
// probes' public sites) tell nothing about it, nor do calls given up or answered with a body that
// is not JSON (a captive portal's page looks like that).
import type { CallEnd } from './http';

type Listener = (down: boolean) => void;

const ABSOLUTE = /^[a-z][a-z\d+\-.]*:\/\//i;

/** What one call's end says of the backend: true reached, false unreachable, null nothing. */
export function reachedBy(call: CallEnd): boolean | null {
  if (ABSOLUTE.test(call.path)) return null;
  if (call.failure === 'network' || call.failure === 'timeout') return false;
  if (call.failure === 'aborted' || call.failure === 'malformed') return null;
  if (call.status === undefined) return null;
  return call.status < 500;
}

let down = false;
const listeners = new Set<Listener>();

export const connection = {
  isDown: (): boolean => down,
  /** Takes in one call's end; true when it changed whether the backend is down. */
  record(call: CallEnd): boolean {
    const reached = reachedBy(call);
    if (reached === null || reached === !down) return false;
    down = !reached;
    [...listeners].forEach((listener) => listener(down));
    return true;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Back to "reachable" without telling anyone: each test starts from there. */
  reset(): void {
    down = false;
  },
};
