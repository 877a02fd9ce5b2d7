/*
 * Feeds backgroundMessageData hand-written payloads and compares the whole result. The first table
 * holds payloads that carry a data record, in the shapes Android and iOS deliver; the second holds
 * inputs that must give null.
 */
import { backgroundMessageData } from './payload';

describe('backgroundMessageData', () => {
  // A dataString left among the entries would fail these cases. In the Expo case the parsed JSON
  // replaces 'alert text' with 'Nota aprovada', while the raw body text stays in the result.
  it.each([
    [
      'Android, data sent straight through FCM',
      { collapseKey: 'k', data: { message: 'Nota aprovada', dataString: null }, notification: null, from: '1' },
      { message: 'Nota aprovada' },
    ],
    [
      'Android, data sent through the Expo push service (JSON in "body")',
      { data: { message: 'alert text', body: '{"message":"Nota aprovada"}', dataString: '{"message":"Nota aprovada"}' } },
      { message: 'Nota aprovada', body: '{"message":"Nota aprovada"}' },
    ],
    [
      'iOS, custom keys beside aps',
      { data: { message: 'Nota aprovada', dataString: null }, aps: { 'content-available': 1 }, notification: null },
      { message: 'Nota aprovada' },
    ],
    [
      'iOS, data under "body"',
      { data: { body: { message: 'Nota aprovada' }, dataString: '{"message":"Nota aprovada"}' }, aps: {}, notification: {} },
      { message: 'Nota aprovada', body: { message: 'Nota aprovada' } },
    ],
    [
      'Android, a rescheduled job',
      { notification: { request: { content: { dataString: '{"message":"Nota aprovada"}' } } } },
      { message: 'Nota aprovada' },
    ],
  ])('%s', (_case, payload, expected) => {
    expect(backgroundMessageData(payload)).toEqual(expected);
  });

  // The tap also has a notification object, but its actionIdentifier rules it out before that is
  // looked at.
  it.each([
    ['a tap on a notification', { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: {} }],
    ['nothing', undefined],
    ['a text', 'message'],
  ])('is null for %s', (_case, payload) => {
    expect(backgroundMessageData(payload)).toBeNull();
  });
});
