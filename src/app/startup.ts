import { shellPaths } from '../../contract';
import { log } from '../platform/log';
import { network } from '../platform/network';
import { push } from '../platform/push';
import { store } from '../platform/store';
import { versionLookup } from '../platform/versionLookup';
import { appIdentity } from '../core/config';
import { api } from '../kit/api';
import { connection } from '../kit/connection';
import { retryShownScreen } from '../kit/retry';
import { keptNotes } from '../notes/keptNotes';

export const TOKEN_RETRY_MS = 3000;

async function askToken(): Promise<string | null> {
  try {
    return await push.getDeviceToken();
  } catch (error) {
    log.failure('device token', error);
    return null;
  }
}

async function addToken(token: string): Promise<void> {
  try {
    await store.setItem('deviceToken', token);
  } catch (error) {
    log.failure('store deviceToken', error);
  }
}

export async function requestUserPermission(): Promise<void> {
  try {
    await push.requestPermission();
  } catch {
    // the answer is not acted upon
  }
}

/** One token request; when none comes, permission again and one retry 3000 ms later. */
export async function obtainDeviceToken(): Promise<void> {
  const token = await askToken();
  if (token) return addToken(token);
  await requestUserPermission();
  setTimeout(() => {
    void askToken().then((again) => (again ? addToken(again) : undefined));
  }, TOKEN_RETRY_MS);
}

export async function logStoreListing(): Promise<void> {
  try {
    const listing = await versionLookup.listing(appIdentity.packageId);
    log.debug(`store listing ${listing.version} released ${listing.releaseDate}`);
  } catch (error) {
    log.failure('store listing', error);
  }
}

/** Started together, none waiting for another. */
export function runStartup(): void {
  void logStoreListing();
  void requestUserPermission();
  void obtainDeviceToken();
}

export const FIRST_PROBE_MS = 5_000;
export const LAST_PROBE_MS = 60_000;

/**
 * Asks the backend whether it answers (GET "/", the answer's status is all that counts); the
 * call's end updates the connection notice. When this is what brought the backend back, the
 * shown screen loads its data again, which it could not before.
 */
export async function probeBackend(): Promise<void> {
  const wasDown = connection.isDown();
  try {
    await api.get(shellPaths.root(), { responseType: 'text' });
  } catch {
    // the notice stays; the failure is what it says
  }
  if (wasDown && !connection.isDown()) retryShownScreen();
}

/**
 * While the backend cannot be reached, asks it again after 5 s, doubling up to a minute; once it
 * answers, or the device's network comes back, the kept notes go.
 */
export function watchConnection(): () => void {
  let wait = FIRST_PROBE_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const later = () => {
    stop();
    timer = setTimeout(() => {
      timer = null;
      void probeBackend().then(() => {
        if (!connection.isDown()) return;
        wait = Math.min(wait * 2, LAST_PROBE_MS);
        later();
      });
    }, wait);
  };
  const stopWatching = connection.subscribe((down) => {
    if (down) {
      wait = FIRST_PROBE_MS;
      later();
    } else {
      stop();
      void keptNotes.send();
    }
  });
  const stopListening = network.onReturn(() => {
    void keptNotes.send();
    if (connection.isDown()) void probeBackend();
  });
  return () => {
    stop();
    stopWatching();
    stopListening();
  };
}
