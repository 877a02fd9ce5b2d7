import type { NavigationProp } from '@react-navigation/native';
import { Platform } from 'react-native';
import { log } from '../platform/log';
import { store } from '../platform/store';
import { systemAlert } from '../platform/systemAlert';
import { versionLookup } from '../platform/versionLookup';
import { settings } from '../core/config';
import { openLink } from '../kit/outsideLink';
import type { RootStackParamList } from '../kit/navigation';
import { isOlderVersion } from './version';

const HOUR_MS = 60 * 60 * 1000;

export type UpdateNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate'>;

/** The store page of this platform's app store. */
export function storePage(): string {
  return Platform.OS === 'ios' ? settings.appStorePage : settings.playStorePage;
}

/** The stored earliest moment of the next prompt; absent or unreadable means "an hour ago". */
function promptNotBefore(stored: string | null, now: number): number {
  const at = stored ? Date.parse(stored) : Number.NaN;
  return Number.isNaN(at) ? now - HOUR_MS : at;
}

/**
 * "Ok" goes back to the menu, but only while a login is stored: a user logged off in the
 * meantime (a staff block) must not be put back in the menu.
 */
async function reopenMenu(navigation: UpdateNavigation): Promise<void> {
  let login: string | null = null;
  try {
    login = await store.getItem('login');
  } catch (error) {
    log.failure('update: store', error);
  }
  if (login) navigation.navigate('Menu', {});
}

async function checkForUpdate(navigation: UpdateNavigation): Promise<void> {
  if (!versionLookup.offersUpdates) return;
  try {
    const notBefore = promptNotBefore(await store.getItem('dateSum'), Date.now());
    const installed = await versionLookup.installedVersion();
    const available = await versionLookup.storeVersion();
    log.debug(`update: installed ${installed}, store ${available}`);
    const now = Date.now();
    if (!isOlderVersion(installed, available) || notBefore >= now) return;
    await store.setItem('dateSum', new Date(now + HOUR_MS).toISOString());
    systemAlert.alert(
      'Atualização Disponível',
      'Por favor atualize nosso aplicativo',
      [
        {
          text: 'Ok',
          onPress: () => {
            openLink(storePage());
            void reopenMenu(navigation);
          },
        },
      ],
      { dismissable: false },
    );
  } catch (error) {
    log.failure('update', error);
  }
}

let running: Promise<void> | null = null;

/**
 * The update prompt, at most once an hour. A check already under way is joined rather than
 * repeated, so a button pressed during the focus check neither looks up twice nor prompts twice.
 */
export function update(navigation: UpdateNavigation): Promise<void> {
  if (!running) {
    running = checkForUpdate(navigation).finally(() => {
      running = null;
    });
  }
  return running;
}
