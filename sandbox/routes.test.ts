// The access rules and the per-address limit over every route the server serves, taken from its
// own route table: a route added tomorrow is held to them the day it is added.
import crypto from 'node:crypto';
import { accountPaths, campaignsPaths, notesPaths, outsidePaths, shellPaths, storesPaths } from '../contract';
import { routeOf } from './http';
import { PICTURE_PREFIXES } from './storePictures';
import { addUser, run, sql, startSandbox, type Answer, type RouteEntry, type Sandbox } from './testing';

const BASE = '/quenvia';
const T0 = new Date('2025-03-14T15:00:00Z');

const route = (method: string, pattern: string) => `${method} ${pattern}`;

// Routes of the API that take no token: what the app calls before a login, the terms page, and
// the pictures (an <img> sends no token).
const PUBLIC = new Set([
  route('GET', routeOf(shellPaths.root)),
  route('POST', routeOf(accountPaths.sessionUser)),
  route('GET', routeOf(accountPaths.verifyUser, 'cellphone')),
  route('POST', routeOf(accountPaths.user)),
  route('PUT', routeOf(accountPaths.userIdGoogle, 'id')),
  route('POST', routeOf(accountPaths.logUserCreateAccount, 'cell')),
  route('PUT', routeOf(accountPaths.userPassword, 'cellPhone')),
  route('GET', routeOf(accountPaths.termsPage)),
  route('GET', routeOf(accountPaths.termsPage).replace(/\/$/, '')),
  route('GET', routeOf(campaignsPaths.segmentIcon, 'image')),
  route('GET', routeOf(campaignsPaths.image, 'file')),
  ...PICTURE_PREFIXES.map((prefix) => route('GET', `${storesPaths.image('')}${prefix}:rest`)),
]);

// The two routes a blocked user still reaches: they tell the app to log it off.
const OPEN_TO_BLOCKED = new Set([route('GET', routeOf(accountPaths.userSearch, 'id_user')), route('GET', routeOf(shellPaths.userStatus, 'userID'))]);

/** The path parameters that name the caller's own data. */
const OWNER_PARAMS = ['userID', 'id_user'];

// Values that name something that exists, so the own user's call reaches the handler's work.
const VALUES: Record<string, string> = { campaign: '2', store: '3', store_id: '1', product_id: '1', notice: '1', product: '1', days: '30', date: '2025-03-14 12:00:00' };

// Routes whose body names the user they act for.
const BODY_OWNERS: Record<string, (user: number) => unknown> = {
  [route('POST', routeOf(notesPaths.reader))]: (user) => ({ url: 'https://www.nfce.fazenda.sp.gov.br/qrcode?p=x', user: String(user), deviceToken: null }),
  [route('POST', routeOf(campaignsPaths.claim))]: (user) => ({ user: String(user), campaign: 2, store: { store_id: 3 }, loyaltCampaign_id: 2, code: '1234567' }),
  [route('POST', routeOf(storesPaths.searchStore))]: (user) => ({ city: 'São Paulo', state: 'São Paulo', user: String(user) }),
};

type Session = { id: number; token: string };

// Values that name nothing or are malformed: the own user's call fails in the handler's work.
const MISSING: Record<string, string> = { campaign: '999999', store: '999999', store_id: '999999', product_id: '999999', notice: '999999', product: '999999', days: 'x', date: 'x' };

/** The route's pattern with its parameters filled: the owner parameters with `user`. */
function pathOf(entry: RouteEntry, user: number, values = VALUES): string {
  return entry.url.replace(/:(\w+)/g, (_match, name: string) => (OWNER_PARAMS.includes(name) ? String(user) : (values[name] ?? '1')));
}

const apiPattern = (entry: RouteEntry) => entry.url.slice(BASE.length) || '/';
const keyOf = (entry: RouteEntry) => route(entry.method, apiPattern(entry));

describe('access over every route of the API', () => {
  let sandbox: Sandbox;
  let tokenRoutes: RouteEntry[];
  let own: Session;
  let other: Session;
  let blocked: Session;
  beforeAll(async () => {
    sandbox = await startSandbox({ now: () => T0 });
    tokenRoutes = sandbox.routes.filter((entry) => (entry.url === BASE || entry.url.startsWith(`${BASE}/`)) && !PUBLIC.has(keyOf(entry)));
    [own, other, blocked] = await Promise.all(['21970000001', '21970000002', '21970000003'].map((cellphone) => addUser(sandbox, cellphone, T0)));
    await run(sandbox.db, sql`UPDATE users SET status = 0 WHERE id = ${blocked.id}`);
  });
  afterAll(() => sandbox.close());

  /** Each route called as `call` says; the routes whose answer `wrong` finds fault with, and why. */
  async function misfits(entries: RouteEntry[], call: (entry: RouteEntry) => Promise<Answer>, wrong: (answer: Answer, entry: RouteEntry) => boolean): Promise<string[]> {
    const found: string[] = [];
    for (const entry of entries) {
      const answer = await call(entry);
      if (wrong(answer, entry)) found.push(`${keyOf(entry)} answered ${answer.status} ${JSON.stringify(answer.body)?.slice(0, 120)}`);
    }
    return found;
  }

  it('knows the routes it checks', () => {
    // Every path builder of the contract that needs a token is served; the table is not empty by accident.
    expect(tokenRoutes.length).toBeGreaterThan(30);
    expect(tokenRoutes.map(keyOf)).toEqual(expect.arrayContaining([route('GET', routeOf(storesPaths.promotions, 'store_id')), route('POST', routeOf(campaignsPaths.claim))]));
    for (const key of PUBLIC) expect(sandbox.routes.map(keyOf)).toContain(key);
  });

  it.each<[string, (own: Session) => { token?: string; authorization?: string }]>([
    ['no token', () => ({})],
    ['an unknown token', () => ({ token: crypto.randomBytes(32).toString('base64url') })],
    ['the token in another scheme', (s) => ({ authorization: `Basic ${s.token}` })],
  ])('refuses %s with 401 and a message on every route that needs a token', async (_case, credentials) => {
    const found = await misfits(
      tokenRoutes,
      (entry) => {
        const { token, authorization } = credentials(own);
        return sandbox.request(entry.method, pathOf(entry, own.id), { token, headers: authorization ? { authorization } : {}, body: entry.method === 'GET' ? undefined : {} });
      },
      (answer) => answer.status !== 401 || typeof (answer.body as { message?: unknown } | undefined)?.message !== 'string',
    );
    expect(found).toEqual([]);
  });

  it('lets the own token through every route that needs one', async () => {
    const found = await misfits(
      tokenRoutes,
      (entry) => sandbox.request(entry.method, pathOf(entry, own.id), { token: own.token, body: BODY_OWNERS[keyOf(entry)]?.(own.id) ?? (entry.method === 'GET' ? undefined : {}) }),
      (answer) => answer.status === 401 || answer.status === 403 || answer.status >= 500,
    );
    expect(found).toEqual([]);
  });

  it('refuses a blocked user with 403 everywhere but the two routes that log it off', async () => {
    const found = await misfits(
      tokenRoutes,
      (entry) => sandbox.request(entry.method, pathOf(entry, blocked.id), { token: blocked.token, body: BODY_OWNERS[keyOf(entry)]?.(blocked.id) ?? (entry.method === 'GET' ? undefined : {}) }),
      (answer, entry) => (OPEN_TO_BLOCKED.has(keyOf(entry)) ? answer.status === 403 || answer.status === 401 : answer.status !== 403),
    );
    expect(found).toEqual([]);
  });

  it('refuses a token on another user’s data with 403, wherever a route names its user', async () => {
    const owned = tokenRoutes.filter((entry) => OWNER_PARAMS.some((name) => entry.url.includes(`:${name}`)) || BODY_OWNERS[keyOf(entry)]);
    expect(owned.length).toBeGreaterThan(20);
    const found = await misfits(
      owned,
      (entry) => sandbox.request(entry.method, pathOf(entry, other.id), { token: own.token, body: BODY_OWNERS[keyOf(entry)]?.(other.id) ?? (entry.method === 'GET' ? undefined : {}) }),
      (answer) => answer.status !== 403,
    );
    expect(found).toEqual([]);
    expect(Object.keys(BODY_OWNERS).every((key) => owned.some((entry) => keyOf(entry) === key))).toBe(true);
  });

  // Some routes read the path's data while the token is checked: what they found, or failed to
  // find, must never reach a caller the check refuses.
  it.each<[string, number, (own: Session) => { user: number; token?: string }]>([
    ['no token', 401, (s) => ({ user: s.id })],
    ['a token on another user’s data', 403, (s) => ({ user: other.id, token: s.token })],
    ['a blocked user', 403, () => ({ user: blocked.id, token: blocked.token })],
  ])('answers %s with %s, not with what the route would have found of ids that name nothing', async (_case, status, caller) => {
    const owned = tokenRoutes.filter((entry) => OWNER_PARAMS.some((name) => entry.url.includes(`:${name}`)) && !OPEN_TO_BLOCKED.has(keyOf(entry)));
    const found = await misfits(
      owned,
      (entry) => {
        const { user, token } = caller(own);
        return sandbox.request(entry.method, pathOf(entry, user, MISSING), { token, body: entry.method === 'GET' ? undefined : {} });
      },
      (answer) => answer.status !== status,
    );
    expect(found).toEqual([]);
    // The same paths fail in the handler's work for their owner: the refusal is not by chance.
    const ownFailures = await misfits(
      owned.filter((entry) => entry.method === 'GET' && /:(campaign|store|date)\b/.test(entry.url)),
      (entry) => sandbox.request(entry.method, pathOf(entry, own.id, MISSING), { token: own.token }),
      (answer) => answer.status === 400 || answer.status === 404,
    );
    expect(ownFailures.length).toBeGreaterThan(5);
  });
});

// Every route that must answer a flood from one address with 429.
const ADDRESS_LIMITED = [
  route('POST', `${BASE}${routeOf(accountPaths.sessionUser)}`),
  route('POST', `${BASE}${routeOf(accountPaths.user)}`),
  route('PUT', `${BASE}${routeOf(accountPaths.userPassword, 'cellPhone')}`),
  route('POST', `${BASE}${routeOf(accountPaths.userDelete, 'userID')}`),
  route('POST', `${BASE}${routeOf(campaignsPaths.claim)}`),
  route('POST', routeOf(outsidePaths.verificationSend)),
  route('POST', routeOf(outsidePaths.verificationConfirm)),
];

describe('the per-address limit', () => {
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ now: () => T0, limits: { addressMax: 3 } });
  });
  afterAll(() => sandbox.close());

  it('is on exactly the routes listed', () => {
    const limited = sandbox.routes.filter((entry) => entry.config.rateLimit !== undefined).map((entry) => route(entry.method, entry.url));
    expect(limited.sort()).toEqual([...ADDRESS_LIMITED].sort());
  });

  it.each(ADDRESS_LIMITED)('answers %s with 429 and a message over the limit, for that address only', async (key) => {
    const [method, pattern] = key.split(' ');
    const path = pattern.replace(/:(\w+)/g, '1');
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await sandbox.request(method, path, { body: {} })).status);
    expect(statuses).not.toContain(429);
    expect(await sandbox.request(method, path, { body: {} })).toMatchObject({
      status: 429,
      body: { message: 'Muitas requisições deste endereço. Tente novamente em 15 minutos.' },
    });
    expect((await sandbox.request(method, path, { body: {}, from: '127.0.0.2' })).status).not.toBe(429);
  });
});
