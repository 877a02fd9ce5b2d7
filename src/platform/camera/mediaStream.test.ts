/*
 * Checks who ends up closing a parked stream: the parking, on timeout, replacement or a dead
 * track, or the view that took it. Fake streams record stop() in their tracks' readyState, and
 * fake timers move the waiting time along. Each test creates its own parking, so no stream carries
 * over.
 */
import { createStreamParking, PARKED_STREAM_MS } from './mediaStream';

type FakeTrack = { readyState: 'live' | 'ended'; stop(): void };

/**
 * Takes one state per track. `stopped()` is also true for a stream without tracks.
 */
function fakeStream(...states: FakeTrack['readyState'][]) {
  const tracks: FakeTrack[] = states.map((state) => ({
    readyState: state,
    stop() {
      this.readyState = 'ended';
    },
  }));
  return { tracks, getTracks: () => tracks, stopped: () => tracks.every((t) => t.readyState === 'ended') };
}

describe('the stream kept from the permission request', () => {
  // Must come before park(), which starts the timer.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('is handed to the first view that asks, once, and stays open', () => {
    const parking = createStreamParking<ReturnType<typeof fakeStream>>();
    const stream = fakeStream('live');
    parking.park(stream);
    expect(parking.take()).toBe(stream);
    expect(parking.take()).toBeNull();
    // Twice the wait passes: taking the stream has to cancel the timer, or the view's camera would
    // be shut under it.
    jest.advanceTimersByTime(PARKED_STREAM_MS * 2);
    expect(stream.stopped()).toBe(false);
  });

  it('is shut when no view takes it in time', () => {
    const parking = createStreamParking<ReturnType<typeof fakeStream>>();
    const stream = fakeStream('live');
    parking.park(stream);
    // With 3000 ms, the stream is still open at 2999 and shut at 3000.
    jest.advanceTimersByTime(PARKED_STREAM_MS - 1);
    expect(stream.stopped()).toBe(false);
    jest.advanceTimersByTime(1);
    expect(stream.stopped()).toBe(true);
    expect(parking.take()).toBeNull();
  });

  it('shuts an earlier stream when a second request parks another', () => {
    const parking = createStreamParking<ReturnType<typeof fakeStream>>();
    const first = fakeStream('live');
    const second = fakeStream('live');
    parking.park(first);
    parking.park(second);
    expect(first.stopped()).toBe(true);
    expect(parking.take()).toBe(second);
  });

  it.each([
    ['every track ended', ['ended', 'ended'] as const],
    ['one track ended', ['live', 'ended'] as const],
    ['no track', [] as const],
  ])('never hands over a dead stream (%s), and closes what is left of it', (_case, states) => {
    // With 'live' and 'ended' the stream is refused for its one dead track, and take() stops the
    // live one.
    const parking = createStreamParking<ReturnType<typeof fakeStream>>();
    const stream = fakeStream(...states);
    parking.park(stream);
    expect(parking.take()).toBeNull();
    expect(stream.stopped()).toBe(true);
  });
});
