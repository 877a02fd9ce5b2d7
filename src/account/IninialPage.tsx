import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { log } from '../platform/log';
import { startScreen } from '../platform/startScreen';
import { store } from '../platform/store';
import { systemAlert } from '../platform/systemAlert';
import { takeAskedRoute } from '../kit/askedRoute';
import { asRecord, isRefusedCredential } from '../kit/api';
import { settings } from '../core/config';
import { isHttpError } from '../core/httpError';
import { rebuildWithout } from '../kit/navigation';
import { openLink, whatsAppSendLink } from '../kit/outsideLink';
import type { ScreenProps } from '../kit/navigation';
import { verifyInternet } from '../kit/session';
import { searchUser, userIdText } from './backend';
import { MAIN } from '../kit/landmarks';

const startImage = require('../assets/start.png');

export const NO_LOGIN_DELAY_MS = 3000;
export const RESTORED_DELAY_MS = 2000;
export const MAINTENANCE_TITLE = '⚠️ Desculpe pelo transtorno ⚠️';
export const MAINTENANCE_MESSAGE = 'O aplicativo está em manutenção.';
export const MAINTENANCE_SUPPORT_TEXT = 'Estou com dificuldade - Aplicativo está em manutenção. ';

/** The call got no answer at all: no connection, or its time limit passed. */
function isUnanswered(error: unknown): boolean {
  return isHttpError(error) && (error.kind === 'network' || error.kind === 'timeout');
}

/** The stored login's user id, or an error when the stored text cannot be used. */
function storedUserId(text: string): string {
  const record = asRecord(JSON.parse(text));
  const id = userIdText(record?.id_user);
  if (id === null) throw new Error('stored login has no usable id_user');
  return id;
}

export default function IninialPage({ navigation }: ScreenProps<'IninialPage'>) {
  useEffect(() => {
    let mounted = true;
    // The 3 s count from when the user first saw the start image: on the web the page shows it
    // while the scripts load.
    let seenForMs = startScreen.shownForMs();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const after = (ms: number, step: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (mounted) step();
      }, ms);
      timers.add(timer);
    };

    const showMaintenance = (): void =>
      systemAlert.alert(
        MAINTENANCE_TITLE,
        MAINTENANCE_MESSAGE,
        [
          {
            text: 'Suporte',
            onPress: () => {
              openLink(whatsAppSendLink(settings.supportWhatsApp, MAINTENANCE_SUPPORT_TEXT));
              // Any button closes the alert; the start image alone offers no way on.
              if (mounted) showMaintenance();
            },
          },
          { text: 'Ok', onPress: () => void verifylogin() },
        ],
        { dismissable: false },
      );

    // Logged off: an opened address's route that fits goes above the login.
    const toLogin = () => {
      const asked = takeAskedRoute(false);
      rebuildWithout(navigation, ['IninialPage'], [{ name: 'Login', params: {} }, ...(asked ? [{ name: asked }] : [])]);
    };

    async function endRefusedLogin(): Promise<void> {
      try {
        await store.clear();
      } catch (storeError) {
        log.failure('verifylogin: store.clear', storeError);
      }
      if (mounted) toLogin();
    }

    async function verifylogin(): Promise<void> {
      let text: string | null;
      try {
        text = await store.getItem('login');
      } catch (error) {
        // An unreadable store leaves the user nothing to restore: the login screen follows.
        log.failure('verifylogin: store', error);
        text = null;
      }
      if (!mounted) return;
      if (!text) {
        after(Math.max(0, NO_LOGIN_DELAY_MS - seenForMs), toLogin);
        seenForMs = 0;
        return;
      }
      try {
        await searchUser(storedUserId(text));
      } catch (error) {
        log.failure('verifylogin', error);
        if (!mounted) return;
        // A refused token never turns good again: the stored login goes and the user logs in anew.
        if (isRefusedCredential(error)) return void endRefusedLogin();
        const online = await verifyInternet();
        if (!mounted) return;
        if (online) showMaintenance();
        // Without any connection the stored session opens the app all the same; the backend
        // checks the token again on its next call.
        else if (isUnanswered(error)) openStoredSession();
        return;
      }
      if (!mounted) return;
      openStoredSession();
    }

    function openStoredSession(): void {
      after(RESTORED_DELAY_MS, () => {
        const shownIsFirst = (navigation.getState()?.index ?? 0) === 0;
        // An opened address's route goes above the menu.
        const asked = takeAskedRoute(true);
        if (shownIsFirst) {
          rebuildWithout(navigation, ['IninialPage'], [{ name: 'Menu', params: {} }, ...(asked ? [{ name: asked }] : [])]);
        } else {
          rebuildWithout(navigation, ['IninialPage']);
        }
      });
    }

    void verifylogin();
    return () => {
      mounted = false;
      startScreen.handOver();
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, [navigation]);

  return (
    <View {...MAIN} style={styles.screen}>
      <Image
        source={startImage}
        resizeMode="contain"
        style={styles.image}
        accessibilityIgnoresInvertColors
        onLoad={startScreen.handOver}
        onError={startScreen.handOver}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  image: { width: 250, height: 250 },
});
