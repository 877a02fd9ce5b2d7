/*
 * Runs the stores screens' endpoints, the staff publishing behind them and the staff command line
 * against one sandbox with a fixed clock. Two users take part: Maria, who logs in, and João, whose
 * token is issued directly, so that each can be checked for not seeing or changing what belongs to
 * the other. What staff publish is read back through the user endpoints and the pending counts.
 * The tests share the database and change it in order, so a later one may meet rows that an
 * earlier one marked, ended or added.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  shellPaths,
  STAFF_KEY_HEADER,
  staffStoresPaths,
  storesPaths,
  type ClubProductRecord,
  type NoticeRecord,
  type ProductDetailRecord,
  type PromotionRecord,
  type StaffPublishedAnswer,
  type StoreEntry,
} from '../contract';
import { issueToken } from './auth';
import { repoRoot } from './db';
import { DEMO } from './seed';
import { demoSession, rows, run, sql, STAFF_KEY, startSandbox, value, type Sandbox } from './testing';

let sandbox: Sandbox;
let maria: { id: number; token: string };
let joao: { id: number; token: string };
// Dates expected below, such as 10/03/2025 for a publication made now, are counted from this
// clock, so moving it means changing them as well.
beforeAll(async () => {
  // A fixed clock: the seeded promotions end 10 to 60 days after it.
  sandbox = await startSandbox({ now: () => new Date('2025-03-10T15:00:00Z') });
  maria = await demoSession(sandbox);
  // João has not verified his phone, so the login gives him no token: one is issued here.
  const id = await value<number>(sandbox.db, sql`SELECT id FROM users WHERE cellphone = ${DEMO.unverified.cellphone}`);
  joao = { id, token: await issueToken(sandbox.db, id, new Date()) };
});
afterAll(() => sandbox.close());

const api = (p: string) => `/quenvia${p}`;
/**
 * Builds the request options for a user; for a GET the body stays undefined.
 */
const as = (user: { token: string }, body?: unknown) => ({ token: user.token, body });
const staff = (body: unknown) => ({ headers: { [STAFF_KEY_HEADER]: STAFF_KEY }, body });
/**
 * The two counts come from separate endpoints, each asked with the user's own token. Tests compare
 * them before and after a step, or match just the one they care about.
 */
const pending = async (user: { id: number; token: string }) => ({
  notices: ((await sandbox.request('GET', api(shellPaths.pendingNotices(user.id)), as(user))).body as { pending: number }).pending,
  products: ((await sandbox.request('GET', api(shellPaths.pendingProducts(user.id)), as(user))).body as { pending: number }).pending,
});

describe('notices and advantage-club products', () => {
  it('lists what was published to the user, newest first, and a viewing brings the pending count down once', async () => {
    const list = await sandbox.request('GET', api(storesPaths.notices(maria.id)), as(maria));
    const notices = list.body as NoticeRecord[];
    // Newest first by publication date. The oldest is already seen in the seed, which is why three
    // notices give a pending count of 2.
    expect(notices.map((n) => [n.datePublish, n.visualized])).toEqual([
      ['2025-02-20', 0],
      ['2025-02-03', 0],
      ['2025-01-10', 1],
    ]);
    expect(await pending(maria)).toMatchObject({ notices: 2 });

    const unseen = notices[0].notice_id;
    // The same viewing is sent twice on purpose: both calls must answer 200, yet the count goes
    // from 2 to 1 and not to 0.
    for (let i = 0; i < 2; i++) {
      expect((await sandbox.request('PUT', api(storesPaths.noticeVisualized(unseen, maria.id)), as(maria, {}))).status).toBe(200);
    }
    expect(await pending(maria)).toMatchObject({ notices: 1 });
    const again = (await sandbox.request('GET', api(storesPaths.notices(maria.id)), as(maria))).body as NoticeRecord[];
    expect(again.find((n) => n.notice_id === unseen)?.visualized).toBe(1);
  });

  it('gives the club dates as DD/MM/YYYY and marks a product seen for its own user only', async () => {
    const joaoList = (await sandbox.request('GET', api(storesPaths.clubProducts(joao.id)), as(joao))).body as ClubProductRecord[];
    // João's whole list is this one product, so his pending count of products is 1 before he marks
    // it.
    expect(joaoList).toEqual([
      { product_id: expect.any(Number), image: 'clube-farmacia.png', image1: 'clube-farmacia-detalhe.png', initialDate: '15/02/2025', finishDate: '15/05/2025', visualized: 0, title: 'Farmácia Vida: 15% em vitaminas' },
    ]);
    const product = joaoList[0].product_id;
    // Maria cannot mark João's product, neither with her own id nor with his.
    expect((await sandbox.request('PUT', api(storesPaths.clubProductVisualized(product, maria.id)), as(maria, {}))).status).toBe(404);
    // The two refusals differ: with Maria's id the user matches her token but the product is not
    // hers, so it is not found; with João's id the path names another user than the token, which
    // is forbidden.
    expect((await sandbox.request('PUT', api(storesPaths.clubProductVisualized(product, joao.id)), as(maria, {}))).status).toBe(403);
    // Still 1, so neither of Maria's refused calls marked the product for him.
    expect(await pending(joao)).toMatchObject({ products: 1 });
    expect((await sandbox.request('PUT', api(storesPaths.clubProductVisualized(product, joao.id)), as(joao, {}))).status).toBe(200);
    expect(await pending(joao)).toMatchObject({ products: 0 });
  });

  // The paths are functions because this table is built while the tests are being collected,
  // before beforeAll has set maria and joao. Reading their ids here directly would fail.
  it.each([
    ['another user\'s list', 'GET', () => storesPaths.notices(joao.id), 403],
    ['no token', 'GET', () => storesPaths.clubProducts(maria.id), 401],
    ['a notice id that is not a number', 'PUT', () => storesPaths.noticeVisualized('x', maria.id), 400],
  ] as const)('refuses %s', async (_case, method, path, status) => {
    // Only the case that expects 401 leaves the token out, so the other two are refused for their
    // path alone.
    const token = status === 401 ? {} : { token: maria.token };
    expect((await sandbox.request(method, api(path()), { ...token, body: method === 'PUT' ? {} : undefined })).status).toBe(status);
  });
});

describe('store search and favourites', () => {
  // The default user is worked out at each call, by which time the session exists.
  const search = (city: string, state: string, user = String(maria.id)) =>
    sandbox.request('POST', api(storesPaths.searchStore()), as(maria, { city, state, user }));

  // Case and accents do not matter: "niteroi" in "rio de janeiro" finds the shop. City and state
  // must belong together, so São Paulo under Rio de Janeiro finds nothing.
  it.each([
    ['São Paulo', 'São Paulo', ['Mercado Bom Preço', 'Padaria Pão Dourado']],
    ['niteroi', 'rio de janeiro', ['Drogaria Saúde Total']],
    ['São Paulo', 'Rio de Janeiro', []],
    ['Campinas', 'São Paulo', []],
    ['São Paulo', 'Atlântida', []],
  ])('%s / %s finds %j', async (city, state, shops) => {
    const answer = await search(city, state);
    // A search that finds nothing, even for a state that does not exist, answers 200 with an empty
    // list and not an error.
    expect(answer.status).toBe(200);
    expect((answer.body as StoreEntry[]).map((s) => s.fantasy)).toEqual(shops);
  });

  it('answers the fields of a store entry and refuses a search in another user\'s name', async () => {
    expect(((await search('Belo Horizonte', 'Minas Gerais')).body as StoreEntry[])[0]).toEqual({
      CNPJ: '73.061.548/0001-15',
      id_store: 6,
      fantasy: 'Café Aroma',
      street: 'Avenida Getúlio Vargas, 300',
      district: 'Funcionários',
    });
    // The user in the body has to be the token's own. The request after this one leaves out the
    // state and the user and gets 400.
    expect((await search('Belo Horizonte', 'Minas Gerais', String(joao.id))).status).toBe(403);
    expect((await sandbox.request('POST', api(storesPaths.searchStore()), as(maria, { city: 'X' }))).status).toBe(400);
  });

  // Traced for João and shop 3: the user side alone gives 409, the shop side 200, the shop side
  // again 200, the user side 200, and from then on the shop side 201. The status of the shop call
  // thus tells whether the second step is done.
  it('answers 200 until the user side is recorded, then 201; the user side needs the shop side first', async () => {
    const favourite = (store: number, user = joao) => sandbox.request('POST', api(storesPaths.favoritStore(store)), as(user, {}));
    const userSide = (store: number, user = joao) => sandbox.request('POST', api(storesPaths.favoritUser(store)), as(user, {}));

    expect((await userSide(3)).status).toBe(409);
    expect((await favourite(3)).status).toBe(200);
    expect((await favourite(3)).status).toBe(200);
    expect((await userSide(3)).status).toBe(200);
    expect((await favourite(3)).status).toBe(201);
    // Another user's favourites are their own.
    expect((await favourite(3, maria)).status).toBe(200);
    expect((await favourite(99)).status).toBe(404);
    // The rows are listed exactly: repeating the shop side added no second row, and the calls
    // answered 409 and 404 left none. The CASE turns the time into 1 or 0 so that its value does
    // not matter. Maria comes first because her id is the lower one.
    expect(await rows(sandbox.db, sql`SELECT user_id, store_id, CASE WHEN user_side_at IS NOT NULL THEN 1 ELSE 0 END AS done FROM favourite_stores ORDER BY user_id`)).toEqual([
      { user_id: maria.id, store_id: 3, done: 0 },
      { user_id: joao.id, store_id: 3, done: 1 },
    ]);
  });
});

describe('business associates, promotions and products', () => {
  // Fails on any status but 200 before the body is used, so a test that expects a refusal calls
  // sandbox.request itself.
  const get = async <T>(path: string) => {
    const answer = await sandbox.request('GET', api(path), as(maria));
    expect(answer.status).toBe(200);
    return answer.body as T;
  };

  it('lists every shop with its picture, and the running promotions of one, the list date as D/M/YYYY', async () => {
    const shops = await get<{ store_id: number; imagem: string }[]>(storesPaths.businessAssociate());
    // The default sort compares numbers as text, which gives the right order while shop ids have a
    // single digit.
    expect(shops.map((s) => s.store_id).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    expect(await get<PromotionRecord[]>(storesPaths.promotions(4))).toEqual([]);

    const promotions = await get<PromotionRecord[]>(storesPaths.promotions(1));
    // The list writes day and month without leading zeros and ends a promotion at the last second
    // of its day. The dates are 20 and 45 days after the fixed clock.
    expect(promotions.map((p) => [p.name, p.finishDate])).toEqual([
      ['Cesta básica completa', '30/3/2025 23:59:59'],
      ['Café torrado 500 g', '24/4/2025 23:59:59'],
    ]);

    // Moves the end to the day before the clock, which takes the first promotion off the list. The
    // change stays in the shared database, so shop 1 shows one promotion less from here on.
    await run(sandbox.db, sql`UPDATE promotions SET finish_day = '2025-03-09' WHERE product_id = ${promotions[0].product_id}`);
    expect((await get<PromotionRecord[]>(storesPaths.promotions(1))).map((p) => p.name)).toEqual(['Café torrado 500 g']);
  });

  it('details a product with its campaign, or "disable" where the shop\'s campaign has ended', async () => {
    const [own] = await get<PromotionRecord[]>(storesPaths.promotions(2));
    // The detail writes its dates as YYYY-MM-DD, unlike the list. Picture places that are not used
    // come as empty text and not as null.
    expect(await get<ProductDetailRecord[]>(storesPaths.productDetail(2, own.product_id))).toEqual([
      {
        descProduct: expect.stringContaining('fermentação natural'),
        finishDate: '2025-03-20 23:59:59',
        image1: expect.stringMatching(/^promo-\d+-1\.png$/),
        image2: '',
        image3: '',
        status: 'enable',
        descCampaign: expect.stringMatching(/^Compre no Bairro/),
        campaignFinish: expect.stringMatching(/^2026-03-1\d 23:59:59$/),
      },
    ]);
    // The product exists but belongs to shop 2, so asking for it under shop 1 must give 404: the
    // shop in the path counts as well as the product.
    expect((await sandbox.request('GET', api(storesPaths.productDetail(1, own.product_id)), as(maria))).status).toBe(404);

    // No end is given, so the promotion runs 30 days from the clock, 10 March to 9 April. Shop 6
    // is the one whose campaign has ended, which empties the campaign fields and turns the status
    // to "disable".
    const published = await sandbox.request('POST', staffStoresPaths.promotions(), staff({ store: 6, name: 'Café coado', description: 'Coado na hora.' }));
    const { id } = published.body as StaffPublishedAnswer;
    expect(await get<ProductDetailRecord[]>(storesPaths.productDetail(6, id))).toEqual([
      expect.objectContaining({ status: 'disable', descCampaign: '', campaignFinish: '', finishDate: '2025-04-09 23:59:59' }),
    ]);
  });

  it('serves every picture the records name as a PNG, without a token, and 404 for any other name', async () => {
    const [product] = await get<PromotionRecord[]>(storesPaths.promotions(3));
    const detail = (await get<ProductDetailRecord[]>(storesPaths.productDetail(3, product.product_id)))[0];
    const shops = await get<{ imagem: string }[]>(storesPaths.businessAssociate());
    const club = (await sandbox.request('GET', api(storesPaths.clubProducts(joao.id)), as(joao))).body as ClubProductRecord[];
    // Empty names are not filtered out here, so the product taken from shop 3 needs all three of
    // its pictures.
    const names = [...shops.map((s) => s.imagem), detail.image1, detail.image2, detail.image3, club[0].image, club[0].image1];
    for (const name of names) {
      const response = await fetch(`${sandbox.origin}${api(storesPaths.image(name))}`);
      // The name is part of the comparison only so that a failure shows which picture it was.
      expect([name, response.status, response.headers.get('content-type')]).toEqual([name, 200, 'image/png']);
      // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3. This
      // shows that the body is a picture and not just labelled as one.
      expect(Buffer.from(await response.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    }
    // One name is well formed but belongs to no picture, one tries to leave the folder with an
    // encoded slash, and one has capitals, which picture names do not have.
    for (const name of ['nada.png', '..%2Fsandbox.db', 'PROMO-1-1.png']) {
      expect((await fetch(`${sandbox.origin}/quenvia/images/${name}`)).status).toBe(404);
    }
  });
});

describe('staff publishing', () => {
  it('publishes a notice and a club product to the users of a campaign, whose pending counts rise', async () => {
    // Taken first because earlier tests have already marked some entries as seen; only the rise by
    // one matters.
    const before = await pending(maria);
    const notice = await sandbox.request('POST', staffStoresPaths.notices(), staff({ campaign: 2, description: 'Farmácias com dobro de pontos.' }));
    expect(notice).toMatchObject({ status: 200, body: { users: 1 } });
    const product = await sandbox.request('POST', staffStoresPaths.clubProducts(), staff({ campaign: 1, title: 'Leve 3 pague 2', finishDate: '2025-04-01' }));
    expect(product).toMatchObject({ status: 200, body: { users: 1, images: [expect.any(String), expect.any(String)] } });
    expect(await pending(maria)).toEqual({ notices: before.notices + 1, products: before.products + 1 });
    // João is not among the users of campaign 2, so his count does not include the new notice.
    expect(await pending(joao)).toMatchObject({ notices: 1 });

    const list = (await sandbox.request('GET', api(storesPaths.clubProducts(maria.id)), as(maria))).body as ClubProductRecord[];
    // The new product leads the list. No start was given, so it begins on the day of the fixed
    // clock.
    expect(list[0]).toMatchObject({ initialDate: '10/03/2025', finishDate: '01/04/2025', visualized: 0 });
  });

  // Each body is sent twice, with the staff key and without. The 401 without it shows that the key
  // is checked before the body, whatever is wrong there.
  it.each([
    ['an unknown campaign', staffStoresPaths.notices(), { campaign: 99, description: 'x' }, 404],
    ['an empty text', staffStoresPaths.notices(), { campaign: 1, description: '  ' }, 400],
    ['an end before the start', staffStoresPaths.clubProducts(), { campaign: 1, title: 'x', initialDate: '2025-05-01', finishDate: '2025-04-01' }, 400],
    ['an unknown shop', staffStoresPaths.promotions(), { store: 99, name: 'x', description: 'y' }, 404],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await sandbox.request('POST', path, staff(body))).status).toBe(status);
    expect((await sandbox.request('POST', path, { body })).status).toBe(401);
  });

  it('publishes through the CLI on the running server\'s database', async () => {
    const tsx = path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
    // Starts the real command line in a process of its own. The sandbox's variables come last, so
    // they override those of the test run and point the child at the server's database. A non-zero
    // exit rejects the promise, with the exit status as its code.
    const cli = (...args: string[]) =>
      promisify(execFile)(process.execPath, [tsx, 'sandbox/staff.ts', ...args], { cwd: repoRoot, env: { ...process.env, ...sandbox.place.env } });
    const before = { maria: await pending(maria), joao: await pending(joao) };
    const { stdout } = await cli('publish-notice', '1', 'Aviso pela linha de comando');
    expect(stdout).toMatch(/^notice \d+ published to 1 user/);
    // Maria's count is read through the running server, which shows that it sees rows written by
    // another process. João is not in campaign 1 and keeps his counts.
    expect(await pending(maria)).toEqual({ ...before.maria, notices: before.maria.notices + 1 });
    expect(await pending(joao)).toEqual(before.joao);
    await expect(cli('publish-notice', '1', 'x', '--until', '2025-01-01')).rejects.toMatchObject({ code: 2 });
    // The --date option is known to the argument parser, so parsing alone would let it through; it
    // is refused because it does not go with this command.
    await expect(cli('issue-note', '1', '--date', '2025-01-01')).rejects.toMatchObject({ code: 2 });
  });
});
