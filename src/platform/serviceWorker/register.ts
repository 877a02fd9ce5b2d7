// When and how the web page installs its service worker, apart from the browser's globals so
// that each rule can be tried.

export type WorkerPage = {
  /** A production export: only it has the worker's file (Expo's dev server serves none). */
  production: boolean;
  container: Pick<ServiceWorkerContainer, 'register'> | undefined;
  loaded(): boolean;
  onLoad(run: () => void): void;
  fail(error: unknown): void;
};

/** Where the export writes the worker (scripts/service-worker.ts) and what it controls. */
export const WORKER_URL = '/sw.js';
export const WORKER_SCOPE = '/';

export function registerWorker({ production, container, loaded, onLoad, fail }: WorkerPage): void {
  if (!production || !container) return;
  const register = () => {
    // 'none': an update check always reaches the server, whatever caching its headers allow.
    container.register(WORKER_URL, { scope: WORKER_SCOPE, updateViaCache: 'none' }).catch(fail);
  };
  // After the load: the worker's downloads must not compete with the page's own.
  if (loaded()) register();
  else onLoad(register);
}
