import { log } from '../platform/log';
import { push } from '../platform/push';
import { store } from '../platform/store';
import { versionLookup } from '../platform/versionLookup';
import { appIdentity } from '../core/config';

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
