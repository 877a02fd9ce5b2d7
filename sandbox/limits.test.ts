import { spawnSync } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import { accountPaths, outsidePaths } from '../contract';
import { repoRoot } from './db';
import { FairQueue, hashConcurrency, threadpoolProblem } from './limits';
import { DEMO } from './seed';
import { startSandbox, type Sandbox } from './testing';

const T0 = Date.parse('2025-03-10T12:00:00.000Z');
const MINUTE = 60_000;
const LOGIN = `/quenvia${accountPaths.sessionUser()}`;
const WRONG = { cellphone: DEMO.unverified.cellphone, password: 'not-the-password' };

/** A POST from another loopback address than the test rig's 127.0.0.1. */
function postFrom(localAddress: string, origin: string, path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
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

describe('wrong passwords per number', () => {
  let clock = T0;
  let sandbox: Sandbox;
  beforeEach(async () => {
    clock = T0;
    sandbox = await startSandbox({ now: () => new Date(clock) });
  });
  afterEach(() => sandbox.close());

  const login = (account: { cellphone: string; password: string }) => sandbox.login(account);

  it('after 5 within 15 minutes refuses even the right password with code 15 until the window passes', async () => {
    for (let i = 0; i < 5; i++) expect(await login(WRONG)).toMatchObject({ code: 15, message: expect.stringMatching(/^Senha incorreta/) });
    expect(await login(DEMO.unverified)).toEqual({ code: 15, message: 'Muitas tentativas. Tente novamente em 15 minutos.' });
    // Another number is not concerned.
    expect(await login(DEMO.verified)).toMatchObject({ code: 17 });

    clock = T0 + 10 * MINUTE + 1;
    expect(await login(DEMO.unverified)).toEqual({ code: 15, message: 'Muitas tentativas. Tente novamente em 5 minutos.' });
    clock = T0 + 14 * MINUTE + 30_000;
    expect((await login(DEMO.unverified)).message).toBe('Muitas tentativas. Tente novamente em 1 minuto.');
    clock = T0 + 15 * MINUTE;
    expect(await login(DEMO.unverified)).toMatchObject({ code: 17 });
  });

  it('counts wrong passwords only, within one window', async () => {
    for (let i = 0; i < 8; i++) expect(await login(DEMO.unverified)).toMatchObject({ code: 17 });
    for (let i = 0; i < 4; i++) await login(WRONG);
    expect(await login(DEMO.unverified)).toMatchObject({ code: 17 });
    // The window opened with the first wrong one: later ones start afresh.
    clock = T0 + 16 * MINUTE;
    for (let i = 0; i < 4; i++) await login(WRONG);
    expect(await login(DEMO.unverified)).toMatchObject({ code: 17 });
  });

  it('lets a burst of guesses at one number check only about the allowance', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, () => login(WRONG)));
    const checked = answers.filter((a) => /^Senha incorreta/.test(String(a.message))).length;
    // The hashes running when the fifth was counted finish too (two at a time by default).
    expect(checked).toBeGreaterThanOrEqual(5);
    expect(checked).toBeLessThanOrEqual(6);
    answers.forEach((a) => expect(a).toMatchObject({ code: 15 }));
  });

  it('checks a burst at one number from many addresses only about the allowance, too', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => postFrom(`127.0.3.${i + 1}`, sandbox.origin, LOGIN, { ...WRONG, deviceToken: '' }).then((a) => a.body as { code: number; message: string })),
    );
    const checked = answers.filter((a) => /^Senha incorreta/.test(a.message)).length;
    expect(checked).toBeGreaterThanOrEqual(5);
    expect(checked).toBeLessThanOrEqual(6);
    answers.forEach((a) => expect(a).toMatchObject({ code: 15 }));
  });
});

describe('verification codes per number', () => {
  let clock = T0;
  let sandbox: Sandbox;
  beforeAll(async () => {
    sandbox = await startSandbox({ now: () => new Date(clock) });
  });
  afterAll(() => sandbox.close());
  const send = (phone: string) => sandbox.request('POST', outsidePaths.verificationSend(), { body: { phone } });

  it('sends at most 3 per 10 minutes to one number', async () => {
    for (let i = 0; i < 3; i++) expect((await send('+5511900000002')).status).toBe(200);
    expect(await send('+5511900000002')).toMatchObject({
      status: 429,
      body: { message: 'Muitos códigos enviados para este número. Tente novamente em 10 minutos.' },
    });
    expect((await send('+5511900000003')).status).toBe(200);
    clock = T0 + 10 * MINUTE;
    expect((await send('+5511900000002')).status).toBe(200);
  });
});

describe('FairQueue', () => {
  it('runs jobs a few at a time, taking turns between lanes', async () => {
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
        most.set(k, Math.max(most.get(k) ?? 0, running.get(k) ?? 0));
      }
      await new Promise((r) => setTimeout(r, 3));
      for (const k of keys) running.set(k, (running.get(k) ?? 0) - 1);
    };
    await Promise.all([
      ...Array.from({ length: 6 }, () => queue.run('flood', job(['flood', 'all']))),
      ...Array.from({ length: 6 }, (_, i) => queue.run(`address ${i}`, job(['account', 'all']), 'account')),
      ...Array.from({ length: 4 }, (_, i) => queue.run(`other ${i}`, job(['all']))),
    ]);
    expect(Object.fromEntries(most)).toEqual({ flood: 2, account: 2, all: 6 });
  });

  it('passes a failing job’s error to its caller and goes on', async () => {
    const queue = new FairQueue(2);
    const failing = queue.run('x', async () => {
      throw new Error('boom');
    });
    await expect(failing).rejects.toThrow('boom');
    expect(await queue.run('x', async () => 'next')).toBe('next');
  });
});

describe('password hashes and the thread pool', () => {
  const cores = os.availableParallelism();

  it.each([
    ['nothing set', {}, String(cores + 4)],
    ['fewer hashes at a time', { SANDBOX_HASH_CONCURRENCY: '6' }, '10'],
    ['a pool set by hand', { UV_THREADPOOL_SIZE: '7' }, '7'],
  ])('the preload sizes the pool before anything runs: %s', (_case, env, size) => {
    const rest: NodeJS.ProcessEnv = { ...process.env };
    delete rest.UV_THREADPOOL_SIZE;
    delete rest.SANDBOX_HASH_CONCURRENCY;
    const run = spawnSync(process.execPath, ['--require', './sandbox/threadpool.cjs', '-e', 'console.log(process.env.UV_THREADPOOL_SIZE)'], {
      cwd: repoRoot,
      env: { ...rest, ...env },
      encoding: 'utf8',
    });
    expect(run.stdout.trim()).toBe(size);
  });

  it.each([
    ['libuv’s default four, hashes one per core', {}, cores > 4],
    ['the preload’s size', { UV_THREADPOOL_SIZE: String(cores + 4) }, false],
    ['a pool smaller than the hashes set', { UV_THREADPOOL_SIZE: '8', SANDBOX_HASH_CONCURRENCY: '12' }, true],
    ['a pool as large as them', { UV_THREADPOOL_SIZE: '12', SANDBOX_HASH_CONCURRENCY: '12' }, false],
  ])('warns of a pool too small for the hashes: %s', (_case, env, warns) => {
    const problem = threadpoolProblem(env as NodeJS.ProcessEnv);
    if (warns) expect(problem).toMatch(/UV_THREADPOOL_SIZE=\d+/);
    else expect(problem).toBeNull();
  });

  it('lets as many hashes run at once as the machine has cores, unless set', () => {
    const env = (values: Record<string, string>) => values as NodeJS.ProcessEnv;
    expect(hashConcurrency(env({}))).toBe(cores);
    expect(hashConcurrency(env({ SANDBOX_HASH_CONCURRENCY: '3' }))).toBe(3);
    expect(() => hashConcurrency(env({ SANDBOX_HASH_CONCURRENCY: '0' }))).toThrow(/SANDBOX_HASH_CONCURRENCY/);
  });
});
