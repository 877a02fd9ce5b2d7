/*
 * Runs registerWorker against a fake page, with no browser involved. Each test builds its page
 * through page(), overriding what the case needs, and then looks at the recorded register calls or
 * failures. The load event is fired by hand, so the state before and after it can be compared.
 */
import { registerWorker, type WorkerPage } from './register';

function page(overrides: Partial<WorkerPage> = {}) {
  const registered: unknown[][] = [];
  const failures: unknown[] = [];
  // Keeps the callback handed to onLoad; load() does nothing while there is none, as when
  // registerWorker returns early.
  let load: (() => void) | null = null;
  const host: WorkerPage = {
    production: true,
    container: {
      register: (...args: unknown[]) => {
        registered.push(args);
        return Promise.resolve({} as ServiceWorkerRegistration);
      },
    } as Pick<ServiceWorkerContainer, 'register'>,
    loaded: () => false,
    onLoad: (run) => {
      load = run;
    },
    fail: (error) => failures.push(error),
    ...overrides,
  };
  return { host, registered, failures, load: () => load?.() };
}

describe('installing the service worker', () => {
  it('waits for the page to load, then registers the export’s worker for the whole app', () => {
    const p = page();
    registerWorker(p.host);
    expect(p.registered).toEqual([]);
    p.load();
    expect(p.registered).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
  });

  it('registers at once on a page already loaded', () => {
    const p = page({ loaded: () => true });
    registerWorker(p.host);
    expect(p.registered).toHaveLength(1);
  });

  it.each<[string, Partial<WorkerPage>]>([
    ['a development build (Expo’s dev server has no worker file)', { production: false, loaded: () => true }],
    ['a browser without service workers', { container: undefined, loaded: () => true }],
  ])('does nothing in %s', (_case, overrides) => {
    const p = page(overrides);
    registerWorker(p.host);
    // Fires load as well, so that a registration merely put off until then would also be noticed.
    p.load();
    expect(p.registered).toEqual([]);
  });

  it('hands a refused registration to the failure line instead of an unhandled rejection', async () => {
    const refusal = new Error('SecurityError: insecure origin');
    const p = page({ loaded: () => true, container: { register: () => Promise.reject(refusal) } });
    registerWorker(p.host);
    // The promise is already rejected when catch(fail) is attached, so fail is queued ahead of
    // this await's continuation and one turn is enough.
    await Promise.resolve();
    expect(p.failures).toEqual([refusal]);
  });
});
