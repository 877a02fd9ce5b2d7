/*
 * Turns the text of a background push message into a local notification.
 */
import { log } from '../platform/log';
import { push } from '../platform/push';
import type { BackgroundMessageData } from '../platform/push/types';

export function handleBackgroundMessage(data: BackgroundMessageData): void {
  const text = data.message;
  if (typeof text !== 'string' || text === '') {
    log.debug('background message without a "message" text: no notification');
    return;
  }
  const notifications = push.configure();
  // The post is not awaited; catching here logs a failure that would otherwise be an unhandled
  // rejection.
  notifications.post(text).catch((error) => log.failure('local notification', error));
}

export function installBackgroundMessageHandler(): void {
  push.onBackgroundMessage(handleBackgroundMessage);
}
