/*
 * Sends requests to one started sandbox and compares the answers with what the app and a browser
 * rely on: open root and probe addresses, the account's block status, unviewed counts and CORS
 * headers. The server and the demo session are made once and shared, so the database carries over
 * from test to test. The status test puts its change back at the end, while the counts test leaves
 * its new product and viewed notices behind. Staff calls carry the staff key, and the counts test
 * also writes straight to the database the server reads.
 */
import { outsidePaths, shellPaths, STAFF_KEY_HEADER, staffPaths } from '../contract';
import { DEMO } from './seed';
import { demoSession, run, sql, STAFF_KEY, startSandbox, value, type Sandbox } from './testing';

let sandbox: Sandbox;
let maria: { id: number; token: string };
beforeAll(async () => {
  sandbox = await startSandbox();
  maria = await demoSession(sandbox);
});
afterAll(() => sandbox.close());

/**
 * The prefix is written out, not read from the server: it has to equal the base path the sandbox
 * runs under, which buildServer defaults to /quenvia.
 */
const api = (path: string) => `/quenvia${path}`;
const staff = { [STAFF_KEY_HEADER]: STAFF_KEY };

it.each([api(shellPaths.root()), '/quenvia', ...([1, 2, 3] as const).map(outsidePaths.probe)])(
  'GET %s answers 200 without a token',
  async (path) => {
    expect((await sandbox.request('GET', path)).status).toBe(200);
  },
);

// The probe stand-ins: sites a browser may read (CORS headers) and sites it may only reach.
it.each([
  [outsidePaths.probe(1), 'application/json', '*'],
  [outsidePaths.probePage(1), 'text/html', null],
])('GET %s answers 200 as %s with CORS header %s', async (path, type, cors) => {
  const answer = await sandbox.request('GET', path, { headers: { origin: 'http://localhost:8081' } });
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toContain(type);
  // An absent header reads as null, so the null row demands that the page has no CORS header,
  // where a looser check could let one pass.
  expect(answer.headers.get('access-control-allow-origin')).toBe(cors);
});

describe('user status', () => {
  const status = async () => (await sandbox.request('GET', api(shellPaths.userStatus(maria.id)), { token: maria.token })).body;

  it('is 1, then 0 after the staff block (login still works), then 1 after unblock', async () => {
    expect(await status()).toEqual({ status: 1 });

    const blocked = await sandbox.request('POST', staffPaths.block(DEMO.verified.cellphone), { headers: staff });
    expect(blocked.body).toEqual({ id_user: maria.id, cellphone: DEMO.verified.cellphone, status: 0 });
    // The token dates from before the block, so this also shows that blocking leaves an existing
    // session able to read its status.
    expect(await status()).toEqual({ status: 0 });
    // The app's menu reads the status with a token, so a blocked user must still get one.
    expect(await sandbox.login(DEMO.verified)).toMatchObject({ code: 17, token: expect.any(String) });

    await sandbox.request('POST', staffPaths.unblock(DEMO.verified.cellphone), { headers: staff });
    expect(await status()).toEqual({ status: 1 });
  });
});

describe('pending counts', () => {
  const pending = async () => ({
    notices: (await sandbox.request('GET', api(shellPaths.pendingNotices(maria.id)), { token: maria.token })).body,
    products: (await sandbox.request('GET', api(shellPaths.pendingProducts(maria.id)), { token: maria.token })).body,
  });

  it('counts what was published to the user and not viewed', async () => {
    expect(await pending()).toEqual({ notices: { pending: 2 }, products: { pending: 0 } });

    const product = await value(
      sandbox.db,
      sql`INSERT INTO products_loyalt (image, image1, "initialDate", "finishDate") VALUES ('a.png', 'b.png', '2025-03-01', '2025-03-31') RETURNING product_id`,
    );
    await run(sandbox.db, sql`INSERT INTO product_users (product_id, user_id) VALUES (${product}, ${maria.id})`);
    // Marks all of maria's notices viewed in one update, taking the count from 2 to 0. The rows
    // change behind the server's back, so a count remembered from the first request would fail
    // here.
    await run(sandbox.db, sql`UPDATE notice_users SET visualized_at = '2025-03-01T00:00:00.000Z' WHERE user_id = ${maria.id}`);
    expect(await pending()).toEqual({ notices: { pending: 0 }, products: { pending: 1 } });
  });
});

describe('CORS', () => {
  const origin = { origin: 'http://127.0.0.1:8081' };

  it.each([api('/sessionUser'), api(shellPaths.userStatus(1)), outsidePaths.verificationSend(), outsidePaths.storeVersion()])(
    'answers the preflight of %s',
    async (path) => {
      // No token goes with the preflight, as in a browser, so it must be answered before any
      // session check, even for paths that refuse a tokenless GET with 401.
      const answer = await sandbox.request('OPTIONS', path, {
        headers: { ...origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
      });
      expect(answer.status).toBe(204);
      expect(Object.fromEntries(answer.headers)).toMatchObject({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': 'Authorization, Content-Type, x-phone-id-token',
      });
    },
  );

  it.each([
    ['a success', api(shellPaths.root()), 200],
    ['a refusal', api(shellPaths.userStatus(1)), 401],
    ['a stand-in', outsidePaths.storeVersion(), 200],
  ])('lets another origin read %s', async (_case, path, status) => {
    // The refusal needs the header too: without it a browser hides the 401 and its message from
    // the calling script.
    const answer = await sandbox.request('GET', path, { headers: origin });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each([
    ['OPTIONS', staffPaths.sms()],
    ['GET', staffPaths.sms()],
    ['OPTIONS', staffPaths.block(DEMO.verified.cellphone)],
    ['OPTIONS', '/%73taff/sms'],
  ])('gives the staff tools none (%s %s)', async (method, path) => {
    // %73 is the letter s, so the last row decodes to /staff/sms and a prefix test on the raw URL
    // would miss it. The staff key is sent so that a missing CORS header cannot be put down to a
    // refused key.
    const answer = await sandbox.request(method, path, {
      headers: { ...origin, ...staff, 'access-control-request-method': 'POST' },
    });
    expect(answer.status).not.toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
