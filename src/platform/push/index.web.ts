import { appIdentity } from '../../core/config';
import { log } from '../log';
import type { BackgroundMessageData, LocalNotifications, PushMessaging } from './types';

// Web push needs a service worker and a VAPID key, which this app does not have: there is no
// device token and no background delivery. Local notifications use the Notification API.

let noTokenLogged = false;

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

async function requestPermission(): Promise<boolean> {
  const api = notificationApi();
  if (!api) return false;
  try {
    if (api.permission !== 'default') return api.permission === 'granted';
    return (await api.requestPermission()) === 'granted';
  } catch (error) {
    log.failure('push: requestPermission', error);
    return false;
  }
}

export const push = {
  requestPermission,

  async getDeviceToken(): Promise<string | null> {
    if (!noTokenLogged) {
      noTokenLogged = true;
      log.debug('push: no token (web push is not set up)');
    }
    return null;
  },

  configure(): LocalNotifications {
    void requestPermission();
    return {
      async post(text: string): Promise<void> {
        const api = notificationApi();
        if (api?.permission !== 'granted') {
          log.debug(`push: notification not shown (permission ${api ? api.permission : 'unsupported'})`);
          return;
        }
        try {
          new api(appIdentity.displayName, { body: text });
        } catch (error) {
          // Chrome on Android only shows notifications through a service worker.
          log.failure('push: notification', error);
        }
      },
    };
  },

  onBackgroundMessage(_handler: (data: BackgroundMessageData) => void | Promise<void>): void {
    // No service worker, so nothing is ever delivered in the background.
  },
} satisfies PushMessaging;
