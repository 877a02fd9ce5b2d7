/*
 * Runs the device token request and the background message handler against fakes of push, storage
 * and log. Token answers are queued in `pushFake.tokens` before the call, fake timers carry the
 * retry delay, and the outcome is read from the stored value, the request counters and the posted
 * texts.
 */
import { act } from '@testing-library/react-native';
import { logFake, pushFake, storeFake } from '../platform/testing';
import { handleBackgroundMessage, installBackgroundMessageHandler } from './backgroundMessages';
import { obtainDeviceToken } from './startup';

describe('device token', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stores the first token given', async () => {
    pushFake.tokens.push('tok-1');
    await obtainDeviceToken();
    expect(storeFake.snapshot().deviceToken).toBe('tok-1');
    expect(pushFake.tokenRequests).toBe(1);
  });

  // An empty text, null and a thrown error all count as no token, since the error is caught and
  // turned into null.
  it.each([
    ['a token on the retry', ['', 'tok-2'], 'tok-2'],
    ['nothing on the retry either', [null, null], undefined],
    ['an error, then a token', [new Error('no service'), 'tok-3'], 'tok-3'],
  ])('with no token at first: asks permission again and retries once 3000 ms later (%s)', async (_n, answers, stored) => {
    pushFake.tokens.push(...(answers as (string | null | Error)[]));
    await obtainDeviceToken();
    expect(pushFake.permissionRequests).toBe(1);
    expect(pushFake.tokenRequests).toBe(1);
    await act(async () => {
      // One millisecond short of the delay, so a retry sent early is caught here.
      jest.advanceTimersByTime(2999);
    });
    expect(pushFake.tokenRequests).toBe(1);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(pushFake.tokenRequests).toBe(2);
    expect(storeFake.snapshot().deviceToken).toBe(stored);
    await act(async () => {
      // A minute more brings no third request, even when the retry also came back empty.
      jest.advanceTimersByTime(60_000);
    });
    expect(pushFake.tokenRequests).toBe(2);
  });

  it('logs a storage failure and goes on', async () => {
    pushFake.tokens.push('tok-4');
    // The write's error is caught inside, so the await below must resolve; a rejection would fail
    // the test.
    storeFake.failNext('set');
    await obtainDeviceToken();
    expect(logFake.lines.some((l) => l.includes('deviceToken'))).toBe(true);
  });
});

describe('background messages', () => {
  it('posts a local notification with exactly the data field "message"', async () => {
    installBackgroundMessageHandler();
    await pushFake.deliverBackground({ message: 'Sua nota foi aprovada! 🎉', title: 'ignored' });
    expect(pushFake.configureCalls).toBe(1);
    expect(pushFake.posted).toEqual(['Sua nota foi aprovada! 🎉']);
  });

  it('posts nothing for a message without text', async () => {
    await handleBackgroundMessage({ other: 1 });
    expect(pushFake.posted).toEqual([]);
  });
});
