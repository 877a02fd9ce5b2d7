// npm run bench:instances [-- --seconds 5 --hashes 2]
// Throughput with 1, 2 and 4 sandbox instances on one PostgreSQL and one Redis, all on this
// machine: right-password logins per second (64 clients, each its own account and address) and
// notes-list reads per second (32 clients reading a list of 1,000 notes). Each request goes to
// the next instance in turn, as a round-robin load balancer would send it. Each instance may
// check `hashes` passwords at once (SANDBOX_HASH_CONCURRENCY), as a machine with that many
// cores would: one instance does not take every core of this one.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { notesPaths } from '../contract';
import { issueToken } from '../sandbox/auth';
import { analyze, openDatabase } from '../sandbox/db';
import { benchEngines, printTable, type BenchEngine } from './bench/engines';

const { values } = parseArgs({ options: { seconds: { type: 'string', default: '5' }, hashes: { type: 'string', default: '2' } } });
const STEP_MS = Number(values.seconds) * 1000;
const ROOT = path.resolve(__dirname, '..');
const INSTANCES = [1, 2, 4];
const LOGIN_CLIENTS = 64;
const LIST_CLIENTS = 32;
const LIST_NOTES = 1000;
const PASSWORD = 'demo1234';

type Instance = { origin: string; child: ChildProcess };

/**
 * Port 0 lets the system choose a free port, so the address is known only from the line the
 * instance prints. The promise settles on that line or on an early exit, whichever comes first; an
 * exit after the address was read changes nothing, since a settled promise ignores the later
 * reject.
 */
function startInstance(engine: BenchEngine): Promise<Instance> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['--require', './sandbox/threadpool.cjs', 'sandbox/main.ts', '--port', '0'], {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_HOST: '127.0.0.1', SANDBOX_LOG: 'warn', SANDBOX_HASH_CONCURRENCY: values.hashes, UV_THREADPOOL_SIZE: '', ...engine.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      // Output arrives in arbitrary pieces, so the text is gathered and searched from its start
      // each time. It also goes into the error when the instance exits early.
      out += chunk;
      const match = /Lumora sandbox API\s+(http:\/\/[^/\s]+)/.exec(out);
      if (match) resolve({ origin: match[1], child });
    });
    child.once('exit', (code) => reject(new Error(`an instance exited with ${code}: ${out}`)));
  });
}

async function stopInstance({ child }: Instance): Promise<void> {
  // A child that has already exited will not emit "exit" again, and waiting for it would hang the
  // clean-up.
  if (child.exitCode !== null) return;
  // Listen before sending the signal, so that the exit cannot slip by unheard.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

const agents = new Map<string, http.Agent>();
/**
 * One HTTP request sent from a chosen loopback address. Agents are kept per address, so a client
 * reuses its own connections and the server sees each client under its own address. Any status
 * resolves, and callers check it themselves; only a connection error rejects.
 */
function call(url: string, localAddress: string, method: string, headers: Record<string, string>, body?: object): Promise<{ status: number; text: string }> {
  const agent = agents.get(localAddress) ?? new http.Agent({ keepAlive: true, maxSockets: Infinity, localAddress });
  agents.set(localAddress, agent);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  // The length is in bytes, not characters: an "é" in the body counts as two.
  const sent = payload === undefined ? headers : { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(payload)) };
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, agent, headers: sent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** Requests per second of `clients` running `request` (each with the next instance's origin) for STEP_MS. */
async function rate(instances: Instance[], clients: number, request: (origin: string, client: number) => Promise<void>): Promise<number> {
  // Shared by all clients. The increment happens with no await in between, so no two requests take
  // the same turn; with two instances, turns 0, 1, 2, 3 go to instances 0, 1, 0, 1.
  let turn = 0;
  let done = 0;
  const deadline = performance.now() + STEP_MS;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // The deadline is checked only before a request starts. Requests under way at that moment
      // still finish and are counted, which is why the rate divides by the time really taken: 640
      // requests in 5.12 s make 125 per second.
      while (performance.now() < deadline) {
        await request(instances[turn++ % instances.length].origin, client);
        done += 1;
      }
    }),
  );
  const perSecond = done / ((performance.now() - start) / 1000);
  // Each step on connections of its own: one left idle past the sandbox's keep-alive while
  // another step ran could be closed by it just as it is used again.
  for (const agent of agents.values()) agent.destroy();
  // Forgetting the destroyed agents makes the next call create new ones.
  agents.clear();
  return perSecond;
}

async function arrange(engine: BenchEngine): Promise<{ logins: string[]; reader: { id: number; token: string } }> {
  const db = await openDatabase(engine.target);
  try {
    // The new accounts reuse the hash of an existing one, so no password is hashed here. PASSWORD
    // must therefore be that account's password, or every login of the bench would be refused.
    // Throws when the account is not there.
    const { password_hash } = await db.selectFrom('users').select('password_hash').where('cellphone', '=', '11987654321').executeTakeFirstOrThrow();
    // Eleven digits, distinct per client: 22900000000 for the first and 22900000063 for the last.
    const logins = Array.from({ length: LOGIN_CLIENTS }, (_, i) => `22${String(900_000_000 + i)}`);
    await db
      .insertInto('users')
      .values(logins.map((cellphone) => ({ cellphone, password_hash, name: 'Bench', id_google: `uid-${cellphone}`, created_at: new Date().toISOString() })))
      .execute();
    const { id } = await db
      .insertInto('users')
      .values({ cellphone: '21999000001', password_hash, name: 'Leitor', id_google: 'uid-reader', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const now = Date.now();
    // One note per minute going back from now, so the last lies 999 minutes in the past. Stores 1
    // and 2 alternate.
    await db
      .insertInto('notes')
      .values(
        Array.from({ length: LIST_NOTES }, (_, i) => ({
          user_id: id,
          campaign_id: 1,
          store_id: 1 + (i % 2),
          manual_value: 1,
          hashNotes: `Cadastro manual nº ${i}`,
          read_at: new Date(now - i * 60_000).toISOString(),
          confirmed: 'Aprovada',
          amount_cents: 1000 + i,
        })),
      )
      .execute();
    await analyze(db);
    return { logins, reader: { id, token: await issueToken(db, id, new Date()) } };
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  const { engines, dispose } = await benchEngines({ redis: true });
  const engine = engines.find((e) => e.name === 'PostgreSQL+Redis') as BenchEngine;
  const running: Instance[] = [];
  try {
    // The first instance migrates and seeds; the others find it done.
    running.push(await startInstance(engine));
    // Must follow the first instance's start, since it reads an account that the bench itself does
    // not insert.
    const { logins, reader } = await arrange(engine);
    const rows: [string, string[]][] = [];
    let firstLogins = 0;
    let firstReads = 0;
    for (const n of INSTANCES) {
      // Instances stay up between steps, so the steps start one, one more and then two more.
      // Starting happens outside the timed part.
      while (running.length < n) running.push(await startInstance(engine));
      const instances = running.slice(0, n);
      const loginRate = await rate(instances, LOGIN_CLIENTS, async (origin, client) => {
        const reply = await call(`${origin}/quenvia/sessionUser`, `127.0.1.${client + 1}`, 'POST', {}, { cellphone: logins[client], password: PASSWORD, deviceToken: '' });
        // Status 200 alone is not enough here; the body must carry the expected code too. A throw
        // rejects the whole step and ends the bench, so a rate never includes failed requests.
        if (reply.status !== 200 || !reply.text.includes('"code":17')) throw new Error(`a login answered ${reply.status}: ${reply.text.slice(0, 200)}`);
      });
      const readRate = await rate(instances, LIST_CLIENTS, async (origin, client) => {
        const reply = await call(`${origin}/quenvia${notesPaths.campaignNotes(reader.id, 1, 0)}`, `127.0.2.${client + 1}`, 'GET', { authorization: `Bearer ${reader.token}` });
        if (reply.status !== 200) throw new Error(`a list answered ${reply.status}: ${reply.text.slice(0, 200)}`);
      });
      // The single-instance step is the yardstick for the others, so 1 has to stay first in
      // INSTANCES; otherwise the ratios would divide by zero. With 100 logins per second at first
      // and 190 later, the later row shows ×1.90.
      if (n === 1) [firstLogins, firstReads] = [loginRate, readRate];
      rows.push([String(n), [`${loginRate.toFixed(0)}/s (×${(loginRate / firstLogins).toFixed(2)})`, `${readRate.toFixed(0)}/s (×${(readRate / firstReads).toFixed(2)})`]]);
    }
    console.log(
      `${os.availableParallelism()} cores here for PostgreSQL, Redis, the instances and the clients; ${values.hashes} password checks at once per instance; ${STEP_MS / 1000} s per step\n`,
    );
    printTable('instances', [`logins (${LOGIN_CLIENTS} clients)`, `list reads (${LIST_CLIENTS} clients, ${LIST_NOTES} notes)`], rows, 36);
  } finally {
    // Every instance has ended before dispose runs. The agents are destroyed here as well, because
    // a step that threw never reached its own clean-up in rate.
    await Promise.all(running.map(stopInstance));
    for (const agent of agents.values()) agent.destroy();
    await dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
