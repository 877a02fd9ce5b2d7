// The in-memory platform fakes that jest puts in place of src/platform/<facility>.
import { announceFake } from './announce';
import { cameraFake } from './camera';
import { historyFake } from './history';
import { linksFake } from './links';
import { logFake } from './log';
import { networkFake } from './network';
import { outboxFake } from './outbox';
import { phoneVerificationFake } from './phoneVerification';
import { pictureFake } from './picture';
import { pushFake } from './push';
import { serviceWorkerFake } from './serviceWorker';
import { startScreenFake } from './startScreen';
import { storeFake } from './store';
import { systemAlertFake } from './systemAlert';
import { versionLookupFake } from './versionLookup';
import { windowFake } from './window';

export {
  announceFake,
  cameraFake,
  historyFake,
  linksFake,
  logFake,
  networkFake,
  outboxFake,
  phoneVerificationFake,
  pictureFake,
  pushFake,
  serviceWorkerFake,
  startScreenFake,
  storeFake,
  systemAlertFake,
  versionLookupFake,
  windowFake,
};

/**
 * Puts every fake exported above back to its starting state. Their state lives at module level, so
 * without this call records, scripted answers and listeners would leak from one test into the
 * next. A fake added to the exports needs its own line here too. Resetting history and network
 * also drops their listeners, so whatever subscribed earlier hears nothing more until it
 * subscribes again.
 */
export function resetPlatformFakes(): void {
  storeFake.reset();
  cameraFake.reset();
  pictureFake.reset();
  pushFake.reset();
  phoneVerificationFake.reset();
  linksFake.reset();
  systemAlertFake.reset();
  versionLookupFake.reset();
  windowFake.reset();
  logFake.reset();
  historyFake.reset();
  outboxFake.reset();
  networkFake.reset();
  announceFake.reset();
  serviceWorkerFake.reset();
  startScreenFake.reset();
}
