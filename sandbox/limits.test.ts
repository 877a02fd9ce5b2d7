/*
 * Drives a running sandbox over HTTP, and the exported queue and thread-pool helpers directly, to
 * pin down when the abuse limits refuse and when they open again. Most sandbox tests hand the
 * server a `now` that reads a variable or a fixed instant, so a window passes by assigning `clock`
 * and not by waiting. Requests leave from different loopback addresses to play different clients,
 * since several counters are kept per address. Limits are lowered, or raised out of the way, per
 * group so that one of them decides each case. The refusal messages matter as much as the codes,
 * because several limits share a code or status.
 */
import { spawnSync } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import { accountPaths, accountStaffPaths, outsidePaths, PHONE_ID_TOKEN_HEADER, STAFF_KEY_HEADER, staffPaths, type SmsOutboxAnswer } from '../contract';
import { repoRoot } from './db';
import { FairQueue, hashConcurrency, threadpoolProblem } from './limits';
import { DEMO } from './seed';
import { removePlace, STAFF_KEY, startSandbox, tempDir, type Sandbox } from './testing';

/**
 * Windows are counted from their first use, so with a clock that stands still at T0 each expected
 * wait is exact: a 15-minute window opened here ends at T0 + 15 minutes to the millisecond.
 */
const T0 = Date.parse('2025-03-10T12:00:00.000Z');
const MINUTE = 60_000;
const LOGIN = `/quenvia${accountPaths.sessionUser()}`;
/**
 * Same number as DEMO.unverified, so a test can fail with this and then try the right password on
 * the very counter it filled.
 */
const WRONG = { cellphone: DEMO.unverified.cellphone, password: 'not-the-password' };

/** A POST from another loopback address than the test rig's 127.0.0.1. */
function postFrom(localAddress: string, origin: string, path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  // Serialised up front because content-length must count bytes, not characters.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `localAddress` binds the client's end of the socket, which is the address the server sees.
    // It needs the further 127.x.x.x addresses to be bindable, as they are on Linux; elsewhere
    // they may have to be configured first.
    const req = http.request(
      origin + path,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as unknown }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('wrong passwords per number and address', () => {
  let clock = T0;
  let sandbox: Sandbox;
  beforeEach(async () => {
    clock = T0;
    // The closure reads `clock` at each call, so a later assignment moves the running server's
    // time at once.
    sandbox = await startSandbox({ now: () => new Date(clock) });
  });
  afterEach(() => sandbox.close());

  const login = (account: { cellphone: string; password: string }) => sandbox.login(account);

  it('after 5 within 15 minutes refuses even the right password with code 15 until the window passes', async () => {
    // Awaited one by one, so each wrong password is counted before the next is sent. A wrong
    // password and a lock both answer code 15; the message alone tells them apart, and the fifth
    // try must still say the password is wrong.
    for (let i = 0; i < 5; i++) expect(await login(WRONG)).toMatchObject({ code: 15, message: expect.stringMatching(/^Senha incorreta/) });
    expect(await login(DEMO.unverified)).toEqual({ code: 15, message: 'Muitas tentativas. Tente novamente em 15 minutos.' });
    // Another number is not concerned.
    expect(await login(DEMO.verified)).toMatchObject({ code: 17 });

    // One millisecond past ten minutes leaves 299,999 ms, or 4.99998 minutes, which `inMinutes`
    // rounds up to 5.
    clock = T0 + 10 * MINUTE + 1;
    expect(await login(DEMO.unverified)).toEqual({ code: 15, message: 'Muitas tentativas. Tente novamente em 5 minutos.' });
    // 30 seconds are left: half a minute rounds up to 1, which takes the singular wording.
    clock = T0 + 14 * MINUTE + 30_000;
    expect((await login(DEMO.unverified)).message).toBe('Muitas tentativas. Tente novamente em 1 minuto.');
    // The window's exact end already counts as open: `resetAt - at` is 0 there, and 0 means no
    // wait.
    clock = T0 + 15 * MINUTE;
    expect(await login(DEMO.unverified)).toMatchObject({ code: 17 });
  });

  it('counts wrong passwords only, within one window', async () => {
    // Eight is more than the five allowed, so if right passwords were counted the later ones would
    // be refused.
    for (let i = 0; i < 8; i++) expect(await login(DEMO.unverified)).toMatchObject({ code: 17 });
    for (let i = 0; i < 4; i++) await login(WRONG);
    expect(await login(DEMO.unverified)).toMatchObject({ code: 17 });
    // The window opened with the first wrong one: later ones start afresh.
    clock = T0 + 16 * MINUTE;
    // If the first four were still counted these would make eight and lock the number. A new
    // window opened at 16 minutes, so it holds four, one short of the limit.
    for (let i = 0; i < 4; i++) await login(WRONG);
    expect(await login(DEMO.unverified)).toMatchObject({ code: 17 });
  });

  it('lets a burst of guesses at one number check only about the allowance', async () => {
    // All 40 share one address and one number, so the queue's cap of two running checks per client
    // is what keeps the burst from being judged before the lock is reached.
    const answers = await Promise.all(Array.from({ length: 40 }, () => login(WRONG)));
    const checked = answers.filter((a) => /^Senha incorreta/.test(String(a.message))).length;
    // The hashes running when the fifth was counted finish too (two at a time by default).
    expect(checked).toBeGreaterThanOrEqual(5);
    expect(checked).toBeLessThanOrEqual(6);
    // The 34 or 35 guesses that were not checked must carry code 15 too, so the code alone does
    // not show which passwords were really compared.
    answers.forEach((a) => expect(a).toMatchObject({ code: 15 }));
  });

  it('lock the number for that address only: its holder, elsewhere, still logs in', async () => {
    for (let i = 0; i < 5; i++) await login(WRONG);
    expect(await login(DEMO.unverified)).toMatchObject({ code: 15, message: expect.stringMatching(/^Muitas tentativas/) });
    expect((await postFrom('127.0.0.2', sandbox.origin, LOGIN, { ...DEMO.unverified, deviceToken: '' })).body).toMatchObject({ code: 17 });
  });
});

describe('wrong passwords per number from every address', () => {
  const EVERY = 8;
  let clock = T0;
  let sandbox: Sandbox;
  beforeEach(async () => {
    clock = T0;
    // The per-address limit keeps its default of five. The tests below give each login its own
    // address, so that counter stays at one and the number-wide one decides.
    sandbox = await startSandbox({ now: () => new Date(clock), limits: { loginMaxWrongAnyAddress: EVERY } });
  });
  afterEach(() => sandbox.close());

  // Shared by the tests of this group and not reset, which does no harm as each test starts its
  // own sandbox. The remainder keeps the last part of the address between 0 and 249.
  let addresses = 0;
  /** A login from an address of its own, as from a botnet. */
  const loginFromAnother = async (account: { cellphone: string; password: string }) =>
    (await postFrom(`127.0.4.${++addresses % 250}`, sandbox.origin, LOGIN, { ...account, deviceToken: '' })).body as { code: number; message: string };

  it(`lock it for everyone after ${EVERY}, for 15 minutes, then twice as long at each further round`, async () => {
    for (let i = 0; i < EVERY - 1; i++) expect(await loginFromAnother(WRONG)).toMatchObject({ message: expect.stringMatching(/^Senha incorreta/) });
    // Seven wrong ones leave the number open, and this success does not reset them: the single
    // wrong password that follows is the eighth and locks it.
    expect(await loginFromAnother(DEMO.unverified)).toMatchObject({ code: 17 });
    await loginFromAnother(WRONG);
    expect(await loginFromAnother(DEMO.unverified)).toEqual({ code: 15, message: 'Muitas tentativas. Tente novamente em 15 minutos.' });

    clock = T0 + 15 * MINUTE;
    expect(await loginFromAnother(DEMO.unverified)).toMatchObject({ code: 17 });
    // A second round of eight, counted at T0 + 15 minutes. The lock doubles from 15 to 30 minutes
    // and so ends at T0 + 45, the instant tested last.
    for (let i = 0; i < EVERY; i++) await loginFromAnother(WRONG);
    expect(await loginFromAnother(DEMO.unverified)).toEqual({ code: 15, message: 'Muitas tentativas. Tente novamente em 30 minutos.' });
    clock = T0 + 45 * MINUTE;
    expect(await loginFromAnother(DEMO.unverified)).toMatchObject({ code: 17 });
  });

  it('check a burst from many addresses only about that allowance', async () => {
    // With 40 addresses there are 40 lanes of one job each, so the cap per lane holds nothing
    // back. The cap on the group, the account being checked, still lets only two run: one more may
    // be under way when the eighth is counted.
    const answers = await Promise.all(Array.from({ length: 40 }, () => loginFromAnother(WRONG)));
    const checked = answers.filter((a) => /^Senha incorreta/.test(a.message)).length;
    expect(checked).toBeGreaterThanOrEqual(EVERY);
    expect(checked).toBeLessThanOrEqual(EVERY + 1);
    answers.forEach((a) => expect(a).toMatchObject({ code: 15 }));
  });

  it('are forgiven once the holder confirms a code and sets a new password', async () => {
    // The eighth wrong password locks the number for all addresses, including the rig's own, which
    // is used from here on.
    for (let i = 0; i < EVERY; i++) await loginFromAnother(WRONG);
    for (let i = 0; i < 5; i++) await sandbox.login(WRONG);
    expect(await sandbox.login(DEMO.unverified)).toMatchObject({ message: expect.stringMatching(/^Muitas tentativas/) });

    // Accounts are looked up by the number without its country code, while the verification calls
    // take it with +55.
    const phone = `+55${DEMO.unverified.cellphone}`;
    const { verificationId } = (await sandbox.request('POST', outsidePaths.verificationSend(), { body: { phone } })).body as { verificationId: string };
    // The test reads the code from the staff's SMS outbox. The phone must be encoded, as a bare +
    // in a query string is commonly read as a space.
    const { messages } = (await sandbox.request('GET', `${staffPaths.sms()}?phone=${encodeURIComponent(phone)}`, { headers: { [STAFF_KEY_HEADER]: STAFF_KEY } })).body as SmsOutboxAnswer;
    // Takes the last message as the newest and the six digits that end its text as the code.
    const code = /\d{6}$/.exec(messages[messages.length - 1].text)?.[0];
    const { idToken } = (await sandbox.request('POST', outsidePaths.verificationConfirm(), { body: { verificationId, code } })).body as { idToken: string };
    const changed = await sandbox.request('PUT', `/quenvia${accountPaths.userPassword(DEMO.unverified.cellphone)}`, {
      body: { password: 'recuperada1' },
      headers: { [PHONE_ID_TOKEN_HEADER]: idToken },
    });
    expect(changed.status).toBe(200);
    // The clock has not moved since the lock, so this login succeeds because the lock was lifted
    // and not because it ran out.
    expect(await sandbox.login({ cellphone: DEMO.unverified.cellphone, password: 'recuperada1' })).toMatchObject({ code: 17 });
  });
});

describe('verification codes', () => {
  let clock = T0;
  let sandbox: Sandbox;
  beforeEach(async () => {
    clock = T0;
    // The ceiling of 12 an hour is high enough for the other tests of this group to stay below it,
    // and low enough for the last one to reach it.
    sandbox = await startSandbox({ now: () => new Date(clock), limits: { codeMaxNewNumbers: 3, codeMaxPerHour: 12 } });
  });
  afterEach(() => sandbox.close());
  const send = (phone: string, from?: string) => sandbox.request('POST', outsidePaths.verificationSend(), { body: { phone }, from });

  it('go at most 3 per 10 minutes to one number', async () => {
    const maria = `+55${DEMO.verified.cellphone}`;
    // Three is the default per number. The number holds an account, so the limit on numbers
    // without one, also three here, plays no part.
    for (let i = 0; i < 3; i++) expect((await send(maria)).status).toBe(200);
    expect(await send(maria)).toMatchObject({
      status: 429,
      body: { message: 'Muitos códigos enviados para este número. Tente novamente em 10 minutos.' },
    });
    expect((await send(`+55${DEMO.unverified.cellphone}`)).status).toBe(200);
    clock = T0 + 10 * MINUTE;
    expect((await send(maria)).status).toBe(200);
  });

  it('go from one address to few numbers that hold no account, while numbers with one go on', async () => {
    // Three different numbers, so none nears its own limit of three codes. What fills up is the
    // address's allowance for numbers without an account.
    for (let i = 0; i < 3; i++) expect((await send(`+55119000001${i}0`)).status).toBe(200);
    expect(await send('+5511900000199')).toMatchObject({
      status: 429,
      body: { message: 'Muitos códigos enviados deste endereço para números sem cadastro. Tente novamente em 60 minutos.' },
    });
    // Same address, just refused: a number with an account does not draw on that allowance.
    expect((await send(`+55${DEMO.verified.cellphone}`)).status).toBe(200);
    expect((await send('+5511900000199', '127.0.0.2')).status).toBe(200);
    clock = T0 + 60 * MINUTE;
    expect((await send('+5511900000198')).status).toBe(200);
  });

  it('count a registration in waiting as no account: registering numbers first buys no more codes', async () => {
    const register = (cellphone: string) =>
      sandbox.request('POST', `/quenvia${accountPaths.user()}`, {
        body: { name: 'Ana', surname: 'Lima', state: 'SP', city: 'Campinas', district: 'CENTRO', cellphone, password: 'segredo1', deviceToken: '' },
      });
    const numbers = Array.from({ length: 4 }, (_, i) => `1190000030${i}`);
    for (const cellphone of numbers) expect((await register(cellphone)).status).toBe(200);
    // Each number gets one code at most, so the fourth can only be refused by the address's
    // allowance, with the same message as a number nobody registered.
    for (const cellphone of numbers.slice(0, 3)) expect((await send(`+55${cellphone}`)).status).toBe(200);
    expect(await send(`+55${numbers[3]}`)).toMatchObject({
      status: 429,
      body: { message: 'Muitos códigos enviados deste endereço para números sem cadastro. Tente novamente em 60 minutos.' },
    });
  });

  it('stop for the whole sandbox at the hour’s ceiling, whatever the address', async () => {
    // Twelve an hour: three to each account's number and six to numbers without one, each from an address of its own.
    let address = 0;
    // A fresh address per code keeps the per-address allowance out of it: from one address the six
    // numbers without an account would stop at the fourth.
    const from = () => `127.0.5.${++address}`;
    for (const cellphone of [DEMO.verified.cellphone, DEMO.unverified.cellphone]) {
      for (let i = 0; i < 3; i++) expect((await send(`+55${cellphone}`, from())).status).toBe(200);
    }
    for (let i = 0; i < 6; i++) expect((await send(`+551190000020${i}`, from())).status).toBe(200);
    expect(await send('+5511900000299', from())).toMatchObject({
      status: 429,
      body: { message: 'O envio de SMS está suspenso por excesso de pedidos. Tente novamente em 60 minutos.' },
    });
    clock = T0 + 60 * MINUTE;
    expect((await send('+5511900000299', from())).status).toBe(200);
  });
});

describe('answers that tell whether a number holds an account', () => {
  let sandbox: Sandbox;
  beforeEach(async () => {
    // One use for each kind of lookup, five in all. `lookups` is declared further down, which
    // works because this callback runs only after the whole group has been set up.
    sandbox = await startSandbox({ now: () => new Date(T0), limits: { lookupMax: lookups.length } });
  });
  afterEach(() => sandbox.close());

  // Must stay above the `it.each` that reads it while the group is being set up. A new kind of
  // answer added here raises the allowance with it.
  const lookups: [string, (from?: string) => Promise<{ status: number }>][] = [
    ['a verifyuser', (from) => sandbox.request('GET', `/quenvia${accountPaths.verifyUser('11900000001')}`, { from })],
    // Which of its limits refuses a code tells whether the number holds an account.
    ['a code sent', (from) => sandbox.request('POST', outsidePaths.verificationSend(), { body: { phone: `+55${DEMO.verified.cellphone}` }, from })],
    ['a registration', (from) => sandbox.request('POST', `/quenvia${accountPaths.user()}`, { body: { cellphone: DEMO.verified.cellphone, password: 'qualquer1' }, from })],
    ['a login of a number without an account', (from) => sandbox.request('POST', LOGIN, { body: { cellphone: '11900000001', password: 'x', deviceToken: '' }, from })],
    ['a wrong password', (from) => sandbox.request('POST', LOGIN, { body: { ...WRONG, deviceToken: '' }, from })],
  ];

  it.each(lookups)('draw on one allowance per address: %s is refused once it is spent', async (_case, lookup) => {
    // Spends the allowance with one request of each kind. Their statuses differ, so the test asks
    // only that none is a 429; the sixth request, of the kind under test, is then one over five.
    for (const [, other] of lookups) expect((await other()).status).not.toBe(429);
    expect(await lookup()).toMatchObject({ status: 429, body: { message: 'Muitas consultas deste endereço. Tente novamente em 15 minutos.' } });
    expect((await lookup('127.0.0.2')).status).not.toBe(429);
    // The right password tells nothing new: it still logs in.
    expect(await sandbox.login(DEMO.verified)).toMatchObject({ code: 17 });
  });
});

describe('the limits’ counters', () => {
  it('keep a number that is in force however many other numbers are counted', async () => {
    // Raises the limits that about 10,000 codes from one address would hit, among them the lookup
    // allowance that each code draws on. The limit per number keeps its default of three.
    const sandbox = await startSandbox({ dbPath: ':memory:', limits: { codeMaxNewNumbers: 20_000, codeMaxPerHour: 20_000, addressMax: 20_000, lookupMax: 20_000 } });
    try {
      const send = (phone: string) => sandbox.request('POST', outsidePaths.verificationSend(), { body: { phone } });
      const capped = `+55${DEMO.verified.cellphone}`;
      for (let i = 0; i < 3; i++) expect((await send(capped)).status).toBe(200);
      // 201 batches of 50. The step equals the batch size, so `batch + i` gives 10,050 different
      // numbers.
      for (let batch = 0; batch < 10_050; batch += 50) {
        await Promise.all(Array.from({ length: 50 }, (_, i) => send(`+5521${String(900_000_000 + batch + i)}`)));
      }
      // Matching the message matters: a 429 from another limit would not show that this number's
      // own count survived.
      expect(await send(capped)).toMatchObject({ status: 429, body: { message: expect.stringMatching(/^Muitos códigos enviados para este número/) } });
    } finally {
      await sandbox.close();
    }
  }, 60_000);

  it('outlive a restart', async () => {
    const dir = tempDir();
    try {
      const first = await startSandbox({ dir, now: () => new Date(T0) });
      for (let i = 0; i < 5; i++) await first.login(WRONG);
      for (let i = 0; i < 3; i++) await first.request('POST', outsidePaths.verificationSend(), { body: { phone: `+55${DEMO.verified.cellphone}` } });
      // Closed before the second sandbox opens the same directory, so what that one knows can only
      // come from what was kept there.
      await first.close();
      // One minute later both windows, 15 minutes for passwords and 10 for codes, are still in
      // force.
      const second = await startSandbox({ dir, now: () => new Date(T0 + MINUTE) });
      try {
        expect(await second.login(DEMO.unverified)).toMatchObject({ code: 15, message: expect.stringMatching(/^Muitas tentativas/) });
        expect((await second.request('POST', outsidePaths.verificationSend(), { body: { phone: `+55${DEMO.verified.cellphone}` } })).status).toBe(429);
      } finally {
        await second.close();
      }
    } finally {
      await removePlace(dir);
    }
  });
});

describe('FairQueue', () => {
  it('runs jobs a few at a time, taking turns between lanes', async () => {
    // With one place and no shared caps, a job starts inside `run` itself, so a1 is already
    // running before b1 is queued.
    const queue = new FairQueue(1);
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const job = (name: string) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 2));
      order.push(name);
      running -= 1;
      return name;
    };
    const flood = ['a1', 'a2', 'a3', 'a4'].map((n) => queue.run('flood', job(n)));
    const legit = queue.run('customer', job('b1'));
    expect(await Promise.all([...flood, legit])).toEqual(['a1', 'a2', 'a3', 'a4', 'b1']);
    // When a1 ends, its lane still has work and keeps its turn number 1. The customer lane has
    // none, counts as -1 and goes first; after b1 only the flood is left.
    expect(order).toEqual(['a1', 'b1', 'a2', 'a3', 'a4']);
    expect(most).toBe(1);
  });

  it('runs at most a few jobs of one lane, or of one group across lanes, while others use the rest', async () => {
    const queue = new FairQueue(6, 2);
    const running = new Map<string, number>();
    const most = new Map<string, number>();
    const job = (keys: string[]) => async () => {
      for (const k of keys) {
        running.set(k, (running.get(k) ?? 0) + 1);
        // Records the highest number of jobs seen running under each key; the timer below keeps
        // jobs open long enough to overlap.
        most.set(k, Math.max(most.get(k) ?? 0, running.get(k) ?? 0));
      }
      await new Promise((r) => setTimeout(r, 3));
      for (const k of keys) running.set(k, (running.get(k) ?? 0) - 1);
    };
    // Six jobs in one lane, six in separate lanes but one group, and four with neither in common.
    // Two of the first, two of the second and two of the last fill the six places.
    await Promise.all([
      ...Array.from({ length: 6 }, () => queue.run('flood', job(['flood', 'all']))),
      ...Array.from({ length: 6 }, (_, i) => queue.run(`address ${i}`, job(['account', 'all']), 'account')),
      ...Array.from({ length: 4 }, (_, i) => queue.run(`other ${i}`, job(['all']))),
    ]);
    expect(Object.fromEntries(most)).toEqual({ flood: 2, account: 2, all: 6 });
  });

  it('passes a failing job’s error to its caller and goes on', async () => {
    const queue = new FairQueue(2);
    // The queue hands the rejection to the caller's promise and frees the job's place whether it
    // succeeded or failed, so the same lane can be used again.
    const failing = queue.run('x', async () => {
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    expect(await queue.run('x', async () => 'next')).toBe('next');
  });
});

describe('password hashes and the thread pool', () => {
  const cores = os.availableParallelism();

  // Expected sizes are the number of hashes plus four: 6 + 4 = 10, or the cores plus four by
  // default. A size set by hand wins.
  it.each([
    ['nothing set', {}, String(cores + 4)],
    ['fewer hashes at a time', { SANDBOX_HASH_CONCURRENCY: '6' }, '10'],
    ['a pool set by hand', { UV_THREADPOOL_SIZE: '7' }, '7'],
  ])('the preload sizes the pool before anything runs: %s', (_case, env, size) => {
    // A copy without both variables, so settings in the shell that runs the tests cannot change
    // the result, and this process's own environment stays as it is.
    const rest: NodeJS.ProcessEnv = { ...process.env };
    delete rest.UV_THREADPOOL_SIZE;
    delete rest.SANDBOX_HASH_CONCURRENCY;
    // Needs a process of its own, because the preload has to run before other code there. The
    // script's path is relative, hence `cwd`.
    const run = spawnSync(process.execPath, ['--require', './sandbox/threadpool.cjs', '-e', 'console.log(process.env.UV_THREADPOOL_SIZE)'], {
      cwd: repoRoot,
      env: { ...rest, ...env },
      encoding: 'utf8',
    });
    expect(run.stdout.trim()).toBe(size);
  });

  // Equal sizes are enough, as 12 threads for 12 hashes show. The first case depends on the
  // machine: the default pool of four is too small only above four cores.
  it.each([
    ['libuv’s default four, hashes one per core', {}, cores > 4],
    ['the preload’s size', { UV_THREADPOOL_SIZE: String(cores + 4) }, false],
    ['a pool smaller than the hashes set', { UV_THREADPOOL_SIZE: '8', SANDBOX_HASH_CONCURRENCY: '12' }, true],
    ['a pool as large as them', { UV_THREADPOOL_SIZE: '12', SANDBOX_HASH_CONCURRENCY: '12' }, false],
  ])('warns of a pool too small for the hashes: %s', (_case, env, warns) => {
    const problem = threadpoolProblem(env as NodeJS.ProcessEnv);
    // The message proposes the hashes plus four, so 12 hashes at a time give
    // UV_THREADPOOL_SIZE=16.
    if (warns) expect(problem).toMatch(/UV_THREADPOOL_SIZE=\d+/);
    else expect(problem).toBeNull();
  });

  it('lets as many hashes run at once as the machine has cores, unless set', () => {
    const env = (values: Record<string, string>) => values as NodeJS.ProcessEnv;
    expect(hashConcurrency(env({}))).toBe(cores);
    expect(hashConcurrency(env({ SANDBOX_HASH_CONCURRENCY: '3' }))).toBe(3);
    // Zero must be refused and not taken as unset: a queue with no places would never start a job.
    expect(() => hashConcurrency(env({ SANDBOX_HASH_CONCURRENCY: '0' }))).toThrow(/SANDBOX_HASH_CONCURRENCY/);
  });
});

describe('the activation diagnostic lines', () => {
  const post = (sandbox: Sandbox, cell: string, from?: string) =>
    sandbox.request('POST', `/quenvia${accountPaths.logUserCreateAccount(cell)}`, {
      body: { datetime: '2025-03-10 09:00:00', cellphone: cell, message: 'linha' },
      from,
    });

  it('take a bounded number of lines from one address, and other addresses go on', async () => {
    const sandbox = await startSandbox({ now: () => new Date(T0), limits: { accountLogMax: 3 } });
    try {
      // Three different numbers, so the count that fills up belongs to the address.
      for (let i = 0; i < 3; i++) expect((await post(sandbox, `1190000040${i}`)).status).toBe(200);
      expect(await post(sandbox, '11900000409')).toMatchObject({ status: 429, body: { message: expect.stringMatching(/Tente novamente em \d+ minutos?\.$/) } });
      // The very number just refused passes from another address, so the refusal did not hang on
      // the number.
      expect((await post(sandbox, '11900000409', '127.0.0.2')).status).toBe(200);
    } finally {
      await sandbox.close();
    }
  });

  it('keep at most the bound of the table, the newest', async () => {
    const sandbox = await startSandbox({ now: () => new Date(T0), limits: { accountLogsKept: 5 } });
    try {
      // One address per line keeps the per-address limit out of it. All eight lines carry the same
      // time, so the order of arrival has to decide which are newest: 500 to 502 go, 503 to 507
      // stay.
      for (let i = 0; i < 8; i++) expect((await post(sandbox, `1190000050${i}`, `127.0.6.${i + 1}`)).status).toBe(200);
      const answer = await sandbox.request('GET', accountStaffPaths.accountLogs(), { headers: { [STAFF_KEY_HEADER]: STAFF_KEY } });
      // Sorted so that the comparison does not depend on the order in which the staff's list
      // returns them.
      const cells = (answer.body as { logs: { cell: string }[] }).logs.map((l) => l.cell).sort();
      expect(cells).toEqual(['11900000503', '11900000504', '11900000505', '11900000506', '11900000507']);
    } finally {
      await sandbox.close();
    }
  });
});
