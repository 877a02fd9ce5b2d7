/*
 * Posts a local notification for a push message that arrives in the background, taking its text
 * from the message data.
 */
import { log } from '../platform/log';
import { push } from '../platform/push';
import type { BackgroundMessageData } from '../platform/push/types';

// Returns the posting, so the background task lives until the notification is out.
export function handleBackgroundMessage(data: BackgroundMessageData): Promise<void> {
  const text = data.message;
  if (typeof text !== 'string' || text === '') {
    log.debug('background message without a "message" text: no notification');
    return Promise.resolve();
  }
  const notifications = push.configure();
  // A failed posting is logged and the promise still resolves, so the background task does not end
  // in a rejection.
  return notifications.post(text).catch((error) => log.failure('local notification', error));
}

export function installBackgroundMessageHandler(): void {
  push.onBackgroundMessage(handleBackgroundMessage);
}
