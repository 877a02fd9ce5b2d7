/*
 * Drives the HTTP client through a replaced transport, so each case decides what the network
 * answers and reads back what was sent. A helper pairs a client with the list of its requests, and
 * another turns a resolved or rejected call into one plain object that a table row can state. The
 * tables follow a call in order: the URL and init built for it, the reading of the answer, then
 * the ways it can end early by time limit or abort. The last table covers which of those failures
 * count as a refused credential.
 */
import { isRefusedCredential } from './api';
import { createClient, HttpError, type TransportAnswer, type TransportInit } from './http';

const BASE = 'https://backend.example/quenvia';

type Sent = { url: string; init: TransportInit };

/** A client whose transport records what it sends and answers with `answer`. */
function clientAnswering(answer: (sent: Sent) => Promise<TransportAnswer>, timeout = 30_000) {
  // The default limit of 30 seconds starts a real timer unless a test installs fake ones; the
  // client clears it when the call settles.
  const client = createClient({ baseURL: BASE, timeout });
  const sent: Sent[] = [];
  client.transport = (url, init) => {
    // Recorded before `answer` runs, so a request that is rejected or never answered still shows
    // up in `sent`.
    sent.push({ url, init });
    return answer({ url, init });
  };
  return { client, sent };
}

/**
 * With `type` left out the answer is read by its status; only 'opaque' makes the client disregard
 * that status.
 */
const answer = (status: number, text: string, type?: string): TransportAnswer => ({
  status,
  type,
  headers: { get: (name) => (name.toLowerCase() === 'x-trace' ? 'abc' : null) },
  text: async () => text,
});

/** What a call ended with, in one comparable shape. */
async function outcome(call: Promise<{ data: unknown; status: number }>) {
  try {
    const { data, status } = await call;
    return { ok: { status, data } };
  } catch (error) {
    // Anything but an HttpError is rethrown, so an unexpected exception fails the test instead of
    // being compared as an outcome.
    if (!(error instanceof HttpError)) throw error;
    return { failed: { kind: error.kind, response: error.response, config: error.config } };
  }
}

describe('requests', () => {
  // Relative paths gain the base with exactly one slash between, and an empty path gives the base
  // itself. A scheme or a leading `//` marks a URL as absolute, and it passes unchanged.
  it.each([
    ['/usersearch/7', `${BASE}/usersearch/7`],
    ['usersearch/7', `${BASE}/usersearch/7`],
    ['/verifyuser/x?phone=1', `${BASE}/verifyuser/x?phone=1`],
    ['', BASE],
    ['https://ibge.example/api/v1/estados', 'https://ibge.example/api/v1/estados'],
    ['//cdn.example/x', '//cdn.example/x'],
  ])('path %j is sent to %s', async (path, url) => {
    const { client, sent } = clientAnswering(async () => answer(200, '{}'));
    await client.get(path);
    // Comparing the whole list also proves that one call sends exactly one request.
    expect(sent.map((s) => s.url)).toEqual([url]);
  });

  it('keeps a base given with a trailing slash from doubling it', async () => {
    // A limit of 0 starts no timer at all, as the client sets one only for limits above 0.
    const client = createClient({ baseURL: `${BASE}/`, timeout: 0 });
    const urls: string[] = [];
    // The comma expression records the URL and then yields the answer, since `push` itself returns
    // the new length.
    client.transport = async (url) => (urls.push(url), answer(200, '{}'));
    await client.get('/x');
    expect(urls).toEqual([`${BASE}/x`]);
  });

  const auth = { headers: { Authorization: 'Bearer t' } };
  // Content-Type depends on the body being defined, not on the method: PUT with `{}` sends '{}'
  // and the header, while POST without a body sends neither.
  it.each<[string, (c: ReturnType<typeof createClient>) => Promise<unknown>, Pick<TransportInit, 'method' | 'headers' | 'body'>]>([
    ['a GET with headers', (c) => c.get('/a', auth), { method: 'GET', headers: { Authorization: 'Bearer t' }, body: undefined }],
    ['a GET without any', (c) => c.get('/a'), { method: 'GET', headers: {}, body: undefined }],
    [
      'a POST with a JSON body',
      (c) => c.post('/a', { cellphone: '11', password: 'p' }, auth),
      { method: 'POST', headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' }, body: '{"cellphone":"11","password":"p"}' },
    ],
    ['a PUT with an empty object', (c) => c.put('/a', {}), { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: '{}' }],
    ['a POST with no body', (c) => c.post('/a'), { method: 'POST', headers: {}, body: undefined }],
    ['a DELETE', (c) => c.delete('/a', auth), { method: 'DELETE', headers: { Authorization: 'Bearer t' }, body: undefined }],
  ])('%s sends only what the call gives', async (_case, call, expected) => {
    const { client, sent } = clientAnswering(async () => answer(200, ''));
    await call(client);
    // Picks three fields because `init` also holds a signal made anew for each call. An additional
    // header would fail the comparison.
    expect(sent.map(({ init }) => ({ method: init.method, headers: init.headers, body: init.body }))).toEqual([expected]);
  });
});

describe('answers', () => {
  // The third column is the response type asked for; undefined means JSON. An empty body skips
  // parsing and stays ''. Unparsable text rejects as malformed only in 2xx: 'Unauthorized' with
  // 401 stays 'answered' and keeps its text. The opaque answer arrives with status 0 and is
  // reported as 200.
  it.each<[string, TransportAnswer, 'json' | 'text' | undefined, Awaited<ReturnType<typeof outcome>>]>([
    ['JSON in 2xx', answer(200, '{"code":17,"token":"t"}'), undefined, { ok: { status: 200, data: { code: 17, token: 't' } } }],
    ['a JSON array', answer(201, '[1,2]'), undefined, { ok: { status: 201, data: [1, 2] } }],
    ['an empty 2xx body', answer(204, ''), undefined, { ok: { status: 204, data: '' } }],
    ['a JSON null', answer(200, 'null'), undefined, { ok: { status: 200, data: null } }],
    [
      'malformed JSON in 2xx',
      answer(200, '{"code": 17,'),
      undefined,
      { failed: { kind: 'malformed', response: { status: 200, data: '{"code": 17,' }, config: { method: 'GET', url: '/a' } } },
    ],
    ['a text in 2xx asked as text', answer(200, '<!doctype html>'), 'text', { ok: { status: 200, data: '<!doctype html>' } }],
    ['an opaque answer', answer(0, '', 'opaque'), 'text', { ok: { status: 200, data: '' } }],
    [
      'a refusal with a JSON body',
      answer(404, '{"message":"x"}'),
      undefined,
      { failed: { kind: 'answered', response: { status: 404, data: { message: 'x' } }, config: { method: 'GET', url: '/a' } } },
    ],
    [
      'a refusal with a text body',
      answer(401, 'Unauthorized'),
      undefined,
      { failed: { kind: 'answered', response: { status: 401, data: 'Unauthorized' }, config: { method: 'GET', url: '/a' } } },
    ],
    [
      'a refusal asked as text',
      answer(500, '{"message":"x"}'),
      'text',
      { failed: { kind: 'answered', response: { status: 500, data: '{"message":"x"}' }, config: { method: 'GET', url: '/a' } } },
    ],
    ['a redirect that was not followed', answer(302, ''), undefined, { failed: { kind: 'answered', response: { status: 302, data: '' }, config: { method: 'GET', url: '/a' } } }],
  ])('%s', async (_case, given, responseType, expected) => {
    const { client } = clientAnswering(async () => given);
    expect(await outcome(client.get('/a', { responseType }))).toEqual(expected);
  });

  // The text of a failure can be sent on as a diagnostic: a phone in the path must not go with it.
  it.each([
    [answer(404, '{"message":"x"}'), 'GET request → 404'],
    [answer(200, 'oops'), 'GET request → malformed answer'],
  ])('names no URL in the failure text (%#)', async (given, text) => {
    const { client } = clientAnswering(async () => given);
    // Given an Error, `toThrow` compares the full message; a plain string would match as a part of
    // it and let a trailing path through.
    await expect(client.get('/verifyuser/5511999990000')).rejects.toThrow(new Error(text));
  });

  it('passes the answer headers on', async () => {
    const { client } = clientAnswering(async () => answer(200, '{}'));
    // The fake lower-cases the name it is asked for, as real headers ignore case, so 'X-Trace'
    // finds 'x-trace'.
    expect((await client.get('/a')).headers.get('X-Trace')).toBe('abc');
  });

  // The second row answers 200 and fails only while its body is read. Both steps share one `try`
  // in the client, so the status already received is dropped and no response is reported.
  it.each([
    ['the request fails', () => Promise.reject(new TypeError('Network request failed'))],
    ['the body breaks off', async () => ({ ...answer(200, ''), text: () => Promise.reject(new TypeError('terminated')) })],
  ])('is a network failure when %s', async (_case, fails) => {
    const { client } = clientAnswering(fails);
    // An extra key in `config` would fail this match, so the posted password cannot travel with
    // the error.
    expect(await outcome(client.post('/sessionUser', { password: 'p' }))).toEqual({
      failed: { kind: 'network', response: undefined, config: { method: 'POST', url: '/sessionUser' } },
    });
  });
});

describe('time limit and abort', () => {
  // Fake timers must be in place before the call, because the client starts its limit as the
  // request begins.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A transport that never answers by itself, like a network swallowing the request.
  const silent = () => new Promise<TransportAnswer>(() => undefined);

  // An undefined timeout falls back to the client's 30000 ms; the 5000 of the second row overrides
  // it.
  it.each([
    ['the client limit', undefined, 30_000],
    ['a limit of the call', 5000, 5000],
  ])('rejects once %s passes, and aborts the request', async (_case, timeout, limit) => {
    const { client, sent } = clientAnswering(silent, 30_000);
    const settled = jest.fn();
    // The handler is attached at once: the rejection happens while the clock is being advanced,
    // before `call` is awaited, and would otherwise count as unhandled.
    const call = client.get('/a', { timeout }).catch((error: unknown) => {
      settled(error);
    });
    // Stops one millisecond short, at 4999 for a limit of 5000, to pin the exact moment. The async
    // variant also lets promise callbacks run, so an early rejection would have reached `settled`.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(settled).not.toHaveBeenCalled();
    expect(sent[0].init.signal.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ kind: 'timeout', config: { method: 'GET', url: '/a' } }));
    // The silent transport ignores its signal, so the rejection came from the timer itself; the
    // abort is a separate effect.
    expect(sent[0].init.signal.aborted).toBe(true);
  });

  it('leaves no timer behind once answered', async () => {
    const { client } = clientAnswering(async () => answer(200, '{}'));
    await client.get('/a');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('rejects when the caller aborts while it waits, and aborts the request', async () => {
    const { client, sent } = clientAnswering(silent);
    const caller = new AbortController();
    // Not awaited yet. The client runs synchronously as far as the transport call, so the abort
    // listener is attached and the request recorded before `abort()` below.
    const call = outcome(client.get('/a', { signal: caller.signal }));
    caller.abort();
    expect(await call).toEqual({ failed: { kind: 'aborted', response: undefined, config: { method: 'GET', url: '/a' } } });
    expect(sent[0].init.signal.aborted).toBe(true);
  });

  it('sends nothing for a call aborted before it starts', async () => {
    const { client, sent } = clientAnswering(silent);
    const caller = new AbortController();
    caller.abort();
    expect(await outcome(client.post('/a', {}, { signal: caller.signal }))).toMatchObject({ failed: { kind: 'aborted' } });
    // The signal is checked before the transport is called. An abort listener alone would miss
    // this case, as the event has already fired.
    expect(sent).toEqual([]);
  });
});

describe('isRefusedCredential', () => {
  const where = { method: 'GET' as const, url: '/usersearch/7' };
  // Only 401 and 403 from an HttpError count. The last row has a matching `response.status` on a
  // plain Error and must still give false.
  it.each<[string, unknown, boolean]>([
    ['401', new HttpError('answered', where, { status: 401, data: 'Unauthorized' }), true],
    ['403', new HttpError('answered', where, { status: 403, data: {} }), true],
    ['404', new HttpError('answered', where, { status: 404, data: {} }), false],
    ['500', new HttpError('answered', where, { status: 500, data: {} }), false],
    ['no answer', new HttpError('network', where), false],
    ['past the time limit', new HttpError('timeout', where), false],
    ['an error that is not HTTP', Object.assign(new Error('x'), { response: { status: 401 } }), false],
  ])('%s', (_case, error, refused) => {
    expect(isRefusedCredential(error)).toBe(refused);
  });
});
