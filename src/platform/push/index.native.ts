import type * as NotificationsModule from './notificationsApi';
import { defineTask } from 'expo-task-manager';
import { AppState, Platform } from 'react-native';
import { log } from '../log';
import { backgroundMessageData } from './payload';
import type { BackgroundMessageData, LocalNotifications, PushMessaging } from './types';

const TASK = 'lumora-background-message';
const CHANNEL = 'default';

// expo-notifications throws while being imported in Expo Go on Android (no push there since
// SDK 53). Loaded on first use, so that the app still starts and push calls fail one by one.
let loaded: { module: typeof NotificationsModule } | { error: unknown } | null = null;
function notifications(): typeof NotificationsModule {
  if (!loaded) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- guarded load, see above
      loaded = { module: require('./notificationsApi') as typeof NotificationsModule };
    } catch (error) {
      loaded = { error };
    }
  }
  if ('error' in loaded) throw loaded.error;
  return loaded.module;
}

// Android 13+ asks for the permission only once a channel exists; local notifications post to it.
let channel: Promise<void> | null = null;
function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= (async () => {
    try {
      const Notifications = notifications();
      await Notifications.setNotificationChannelAsync(CHANNEL, {
        name: 'Lumora',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    } catch (error) {
      channel = null;
      log.failure('push: notification channel', error);
    }
  })();
  return channel;
}

async function requestPermission(): Promise<boolean> {
  try {
    await ensureChannel();
    const current = await notifications().getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    return (await notifications().requestPermissionsAsync()).granted;
  } catch (error) {
    log.failure('push: requestPermission', error);
    return false;
  }
}

function isForeground(executionInfo: { appState?: string } | undefined): boolean {
  return (executionInfo?.appState ?? AppState.currentState) === 'active';
}

export const push = {
  requestPermission,

  // Throws in Expo Go on Android and without push credentials: the caller logs it.
  async getDeviceToken(): Promise<string | null> {
    const token = await notifications().getDevicePushTokenAsync();
    return typeof token.data === 'string' && token.data !== '' ? token.data : null;
  },

  configure(): LocalNotifications {
    try {
      // Shown only while the app is not in front: a message in the foreground shows nothing.
      notifications().setNotificationHandler({
        handleNotification: async () => {
          const show = AppState.currentState !== 'active';
          return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: false };
        },
      });
      // A tap only opens the app: the launching notification is read and nothing more is done.
      if (notifications().getLastNotificationResponse()) log.debug('push: started from a notification');
    } catch (error) {
      log.failure('push: configure', error);
    }
    void requestPermission();
    return {
      async post(text: string): Promise<void> {
        await ensureChannel();
        await notifications().scheduleNotificationAsync({
          content: { body: text },
          trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
        });
      },
    };
  },

  // Must run at module scope of the entry file: a message that wakes a closed app runs the
  // bundle headless, and the task has to be defined before the native side hands it over.
  onBackgroundMessage(handler: (data: BackgroundMessageData) => void | Promise<void>): void {
    let Notifications: typeof NotificationsModule;
    try {
      Notifications = notifications();
    } catch (error) {
      log.failure('push: background messages unavailable', error);
      return;
    }
    const { BackgroundNotificationTaskResult: Result } = Notifications;
    defineTask(TASK, async ({ data, error, executionInfo }) => {
      if (error) {
        log.failure('push: background task', error);
        return Result.Failed;
      }
      const message = backgroundMessageData(data);
      if (!message || isForeground(executionInfo)) return Result.NoData;
      try {
        await handler(message);
        return Result.NewData;
      } catch (failure) {
        log.failure('push: background message', failure);
        return Result.Failed;
      }
    });
    Notifications.registerTaskAsync(TASK).catch((failure: unknown) => log.failure('push: registerTask', failure));
  },
} satisfies PushMessaging;
