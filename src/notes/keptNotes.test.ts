/*
 * Drives the kept-notes queue against fakes of the outbox, the stored login and POST /reader, and
 * checks which notes go out, when, with whose login and with what stored outcome. A test keeps
 * notes, then either calls send itself or moves the fake clock until the queue's retry timer does.
 * What was sent is read from the backend's record of requests, and what the device still holds
 * from the outbox snapshot. The queue is made anew for each test, while the outbox and store fakes
 * are imported objects that the tests share.
 */
import { act } from '@testing-library/react-native';
import { KEPT_NOTES } from '../../contract';
import { outbox, outboxFake } from '../platform/testing/outbox';
import { logFake, storeFake } from '../platform/testing';
import { createFakeBackend, type FakeAnswer, type FakeRequest } from '../testing/fakeBackend';
import { createKeptNotes, type KeptNotes } from './keptNotes';

const login = (id: number) => JSON.stringify({ code: 17, isIdGoogle: true, user_id: id, id_user: id, token: `tok-${id}` });
/**
 * Both records name the same user, because the queue sends nothing when the login's user_id
 * differs from the stored userID.
 */
const signIn = (id: number) => storeFake.seed({ login: login(id), userID: String(id), deviceToken: 'push-1' });
const qr = (n: number) => `https://www.nfce.fazenda.sp.gov.br/qrcode?p=3525034827193500013965001000000${String(n).padStart(4, '0')}1482139078|2|1|1|ABC`;
const READ = new Date('2025-03-14T15:00:00.000Z');
const minutesAfter = (m: number) => new Date(READ.getTime() + m * 60_000);

/**
 * Moves the fake clock and lets the promises this starts settle inside act. With 0 only work
 * already due runs, which is enough for a request to go out.
 */
const flush = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** A backend that registers each text once, as a real one does, unless a test answers otherwise. */
function readerBackend(answer?: (req: FakeRequest, calls: number) => FakeAnswer | undefined) {
  // Keyed by the text alone, whoever sends it. An answer given by the test returns before this set
  // is touched, so a failed first try leaves its text unregistered.
  const registered = new Set<string>();
  let calls = 0;
  const fake = createFakeBackend().on('POST', '/reader', (req) => {
    calls += 1;
    const given = answer?.(req, calls);
    if (given !== undefined) return given;
    const { url } = req.body as { url: string };
    if (registered.has(url)) return { status: 200, body: { code: 5, message: 'Esta nota fiscal já foi cadastrada.' } };
    registered.add(url);
    return { status: 200, body: { code: 0, message: 'Nota cadastrada!', loyaltCampaign_id: 1, store: null } };
  });
  return { fake, registered, posts: () => fake.sent('POST', '/reader') };
}

let queue: KeptNotes;
beforeEach(() => {
  jest.useFakeTimers();
  queue = createKeptNotes(outbox);
});
afterEach(() => {
  // Clears a retry timer still armed while the fake clock that made it is in place.
  queue.reset();
  jest.useRealTimers();
});

describe('kept notes: what is kept', () => {
  it('keeps one entry per user and text, and no more than the limit', async () => {
    expect(await queue.keep('42', qr(1), READ)).toBe('added');
    expect(await queue.keep('42', qr(1), minutesAfter(5))).toBe('held');
    expect(await queue.keep('7', qr(1), READ)).toBe('added');
    // The limit counts the entries of all users together: two are held by now, so the loop adds
    // qr(2) onwards until the outbox is full.
    for (let n = 2; outboxFake.snapshot().length < KEPT_NOTES.limit; n += 1) await queue.keep('42', qr(n), READ);
    expect(await queue.keep('42', qr(9999), READ)).toBe('full');
    expect(outboxFake.snapshot()).toHaveLength(KEPT_NOTES.limit);
    // The second keep, five minutes later, left the first read time as it was.
    expect(outboxFake.snapshot()[0]).toEqual({ user: '42', url: qr(1), readAt: '2025-03-14T15:00:00.000Z', outcome: null });
  });
});

describe('kept notes: sending', () => {
  it('sends the signed-in user’s notes oldest first, one at a time, with the read time and that user’s login', async () => {
    signIn(42);
    // Holds the first request open, so that both send calls fall into one round.
    let release: (() => void) | undefined;
    const { posts } = readerBackend((_req, calls) =>
      calls === 1 ? new Promise((resolve) => (release = () => resolve({ status: 200, body: { code: 0, message: 'ok' } }))) : undefined,
    );
    await queue.keep('42', qr(1), READ);
    await queue.keep('7', qr(2), minutesAfter(1));
    await queue.keep('42', qr(3), minutesAfter(2));
    void queue.send();
    void queue.send();
    await flush();
    // The second send only marks the round to look again; qr(3) waits until the first answer is
    // in.
    expect(posts()).toHaveLength(1);
    release?.();
    await flush();
    expect(posts().map((p) => [p.body, p.headers.Authorization])).toEqual([
      [{ url: qr(1), user: '42', deviceToken: 'push-1', readAt: READ.toISOString() }, 'Bearer tok-42'],
      [{ url: qr(3), user: '42', deviceToken: 'push-1', readAt: minutesAfter(2).toISOString() }, 'Bearer tok-42'],
    ]);
    // A settled note stays in the outbox with its outcome until takeOutcomes removes it.
    expect(outboxFake.snapshot().map((n) => [n.user, n.outcome?.registered ?? 'waiting'])).toEqual([
      ['42', true],
      ['7', 'waiting'],
      ['42', true],
    ]);
  });

  it('sends a note only with the login of the user who read it', async () => {
    const { posts } = readerBackend();
    await queue.keep('7', qr(1), READ);
    signIn(42);
    // This round finds nothing of user 42 and ends without arming a retry, so the later steps have
    // to call send themselves.
    await queue.send();
    expect(posts()).toHaveLength(0);
    // A login record of someone else under this user id is no login of that user.
    storeFake.seed({ userID: '7' });
    await queue.send();
    expect(posts()).toHaveLength(0);
    signIn(7);
    await queue.send();
    expect(posts().map((p) => p.headers.Authorization)).toEqual(['Bearer tok-7']);
  });

  it('waits longer after each failure, and sends at once when asked', async () => {
    signIn(42);
    let down = true;
    const { posts } = readerBackend(() => (down ? { status: 503, raw: '<h1>Service Unavailable</h1>' } : undefined));
    // Keeping counts as the first failure: retryWait(1) gives the 5 s before the first try, and
    // when that fails retryWait(2) gives 10 s.
    await queue.keep('42', qr(1), READ);
    // The index is the second after keeping and the value the posts made by then, so indexOf finds
    // when a count was first reached.
    const tries: number[] = [];
    for (let second = 0; second <= 80; second += 1) {
      tries.push(posts().length);
      await flush(1000);
    }
    // Seconds after keeping: the first try at 5, then 10, 20 and 40 s after each failure.
    const at = (count: number) => tries.indexOf(count);
    expect([at(1), at(2), at(3), at(4)]).toEqual([5, 15, 35, 75]);
    down = false;
    await queue.send();
    expect(outboxFake.snapshot()[0].outcome).toEqual({ registered: true, message: 'Nota cadastrada!' });
    // After a success the waits start over.
    down = true;
    await queue.keep('42', qr(2), READ);
    await flush(5000);
    // Four failed tries, the successful one, and the try 5 s after the second keep.
    expect(posts()).toHaveLength(6);
    expect(logFake.lines.filter((l) => l.startsWith('send kept note')).every((l) => !/tok-42|3525034827/.test(l))).toBe(true);
  });

  it('never waits more than five minutes between tries', async () => {
    signIn(42);
    const { posts } = readerBackend(() => 'network-error');
    await queue.keep('42', qr(1), READ);
    // The tries fall at 5, 15, 35, 75, 155, 315, 615, 915 and 1215 s: the seventh wait would be
    // 320 s and is cut to 300. The five minutes after 1200 s therefore hold just the one at 1215
    // s.
    await flush(20 * 60_000);
    const before = posts().length;
    await flush(5 * 60_000);
    expect(posts().length - before).toBe(1);
  });

  it.each<[string, FakeAnswer]>([
    ['no answer', 'network-error'],
    ['a 500 with a text body', { status: 500, raw: 'Internal Server Error' }],
    ['a 429', { status: 429, body: { message: 'Muitas requisições' } }],
    ['a 408', { status: 408, raw: '' }],
    ['a 2xx whose body is no JSON', { status: 200, raw: '<html>portal</html>' }],
    ['a 2xx without a code', { status: 200, body: { message: 'ok' } }],
    ['a 2xx that is null', { status: 200, raw: 'null' }],
    ['no answer within the time limit', new Promise<never>(() => {})],
  ])('keeps the note waiting after %s', async (_case, answer) => {
    signIn(42);
    const { posts } = readerBackend((_req, calls) => (calls === 1 ? answer : undefined));
    await queue.keep('42', qr(1), READ);
    // Not awaited: a request that gets no answer ends only when the fake clock moves on.
    void queue.send();
    await flush(10 * 60_000);
    // Sent again, and what the second answer said is what counts.
    expect(posts().map((p) => (p.body as { url: string }).url)).toEqual([qr(1), qr(1)]);
    // The message is that of a new registration, since the first answer bypassed the backend's
    // set.
    expect(outboxFake.snapshot()[0].outcome).toEqual({ registered: true, message: 'Nota cadastrada!' });
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refusal', { status: 200, body: { code: 3, message: 'Nota fiscal inválida: chave de outro estado.' } }, 'Nota fiscal inválida: chave de outro estado.'],
    ['a refusal with a text code', { status: 200, body: { code: '4', message: 'Loja fora do programa.' } }, 'Loja fora do programa.'],
    ['a refusal without a message', { status: 200, body: { code: 2, message: null } }, 'A nota não foi aceita.'],
    ['a 400 with the reason', { status: 400, body: { message: 'url: obrigatório' } }, 'url: obrigatório'],
    ['a 404 with a text page', { status: 404, raw: '<h1>Not Found</h1>' }, 'A nota não foi aceita.'],
  ])('settles the note on %s, with the message to tell, and goes on with the next', async (_case, answer, message) => {
    signIn(42);
    const { posts } = readerBackend((_req, calls) => (calls === 1 ? answer : undefined));
    await queue.keep('42', qr(1), READ);
    await queue.keep('42', qr(2), READ);
    // One call covers both notes, because a refusal settles the first and the round goes on
    // without a wait.
    await queue.send();
    expect(posts()).toHaveLength(2);
    expect(outboxFake.snapshot().map((n) => n.outcome)).toEqual([
      { registered: false, message },
      { registered: true, message: 'Nota cadastrada!' },
    ]);
  });

  it('keeps a note whose login the backend refuses until the next login, without retrying', async () => {
    signIn(42);
    let refused = true;
    const { posts } = readerBackend(() => (refused ? { status: 401, body: { message: 'Sessão expirada' } } : undefined));
    await queue.keep('42', qr(1), READ);
    await queue.send();
    // A refused login ends the round with no timer armed, so even an hour brings no second
    // request.
    await flush(60 * 60_000);
    expect(posts()).toHaveLength(1);
    expect(outboxFake.snapshot()[0].outcome).toBeNull();
    refused = false;
    signIn(42);
    // The queue does not watch the stored login; the note moves only when send is called after
    // signing in.
    await queue.send();
    expect(outboxFake.snapshot()[0].outcome?.registered).toBe(true);
  });

  it('sends a note at most once across a restart in the middle of its sending', async () => {
    signIn(42);
    const { registered, posts } = readerBackend((req, calls) => {
      if (calls !== 1) return undefined;
      // The backend registers it, and the app is gone before the answer arrives.
      registered.add((req.body as { url: string }).url);
      return new Promise<never>(() => {});
    });
    await queue.keep('42', qr(1), READ);
    // The round stays open on the unanswered request, as it would when the app is closed.
    void queue.send();
    await flush();
    expect(posts()).toHaveLength(1);

    const afterRestart = createKeptNotes(outbox);
    // The new queue shares only the outbox, where the note has no outcome yet, so it posts the
    // text again and gets code 5, which counts as registered.
    await afterRestart.send();
    expect(posts()).toHaveLength(2);
    expect(registered.size).toBe(1);
    const told = await afterRestart.takeOutcomes('42');
    expect(told).toEqual([{ user: '42', url: qr(1), readAt: READ.toISOString(), outcome: { registered: true, message: 'Esta nota fiscal já foi cadastrada.' } }]);
    // The afterEach hook resets only `queue`, not this second one.
    afterRestart.reset();
  });

  it('tells each outcome once, to its own user', async () => {
    signIn(42);
    // The long message is stored whole; outcomeMessage shortens it only for the dialog.
    readerBackend((req) => ((req.body as { url: string }).url === qr(2) ? { status: 200, body: { code: 3, message: 'x'.repeat(10_000) } } : undefined));
    await queue.keep('42', qr(1), READ);
    await queue.keep('42', qr(2), READ);
    await queue.keep('7', qr(3), READ);
    await queue.send();
    // The takes run one after the other, so the second lists the outbox after the first has
    // removed its notes.
    const [first, second] = await Promise.all([queue.takeOutcomes('42'), queue.takeOutcomes('42')]);
    expect(first.map((n) => [n.url, n.outcome?.registered, n.outcome?.message.length])).toEqual([
      [qr(1), true, 'Nota cadastrada!'.length],
      [qr(2), false, 10_000],
    ]);
    expect(second).toEqual([]);
    expect(await queue.takeOutcomes('7')).toEqual([]);
    expect(outboxFake.snapshot().map((n) => n.user)).toEqual(['7']);
  });

  it('tries again later when the device storage fails, losing nothing', async () => {
    signIn(42);
    const { posts } = readerBackend();
    await queue.keep('42', qr(1), READ);
    outboxFake.failNext('list');
    // The failed list is caught inside the round, so send still resolves and arms a retry.
    await queue.send();
    expect(posts()).toHaveLength(0);
    // Keeping set the failure count to 1 and the failed round made it 2, hence a wait of 10 s.
    await flush(10_000);
    expect(posts()).toHaveLength(1);
    expect(outboxFake.snapshot()[0].outcome?.registered).toBe(true);
  });
});
