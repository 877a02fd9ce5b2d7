// Pure: the data record of a background push as expo-notifications hands it to the task.
//
// Android (RemoteMessageSerializer): { data: { ...FCM data entries, dataString }, notification, from, ... }
// iOS (BackgroundEventTransformer):  { data: { ...APNs payload without aps, dataString }, aps, notification }
// dataString is the payload's "body" entry as JSON text: what the Expo push service puts the
// sender's data in. A job rescheduled on Android arrives as { notification: { request: { content } } }.
// A payload with actionIdentifier is a tap on a notification, not a received message.
import type { BackgroundMessageData } from './types';

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function parsedObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return record(JSON.parse(text));
  } catch {
    return null;
  }
}

function fromEntries(data: Record<string, unknown>, dataString: unknown): BackgroundMessageData {
  const { dataString: _ignored, ...entries } = data;
  const sent = parsedObject(dataString ?? data.body);
  // The sender's own data wins over the transport's copies (Expo also puts the alert text in "message").
  return sent ? { ...entries, ...sent } : entries;
}

/** The message's data record, or null when the payload is not a received message. */
export function backgroundMessageData(payload: unknown): BackgroundMessageData | null {
  const body = record(payload);
  if (!body || 'actionIdentifier' in body) return null;
  const data = record(body.data);
  if (data) return fromEntries(data, data.dataString);
  const content = record(record(record(body.notification)?.request)?.content);
  if (content) return fromEntries(record(content.data) ?? {}, content.dataString);
  return null;
}
