// npm run bench:login [-- --clients 400 --seconds 6 --same-number]
// npm run bench:login -- --throughput [--seconds 5]
// One legitimate login's latency, alone and while `clients` others hammer wrong passwords; or,
// with --throughput, right-password logins per second at 1, 16 and 64 concurrent clients, each
// with its own verified account and its own address (127.0.1.x), so no limit is shared.
// The sandbox runs in its own process on a throw-away database, in turn on its SQLite file, on
// PostgreSQL with its limits in the database, and on PostgreSQL with its limits in Redis; the
// legitimate user calls from 127.0.0.2 and the flood from 127.0.0.1, as a customer and an
// attacker on two networks would. The flood targets one account per client (each locks after
// its allowance), or, with --same-number, all one account.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from '../sandbox/db';
import { benchEngines, printTable, type BenchEngine } from './bench/engines';

const ROOT = path.resolve(__dirname, '..');
const MARIA = { cellphone: '11987654321', password: 'demo1234' };
const JOAO = '11912345678';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '400' },
    seconds: { type: 'string', default: '6' },
    'same-number': { type: 'boolean', default: false },
    throughput: { type: 'boolean', default: false },
  },
});
const CLIENTS = Number(values.clients);
const FLOOD_MS = Number(values.seconds) * 1000;

type Reply = { status: number; code: unknown };

const agents = new Map<string, http.Agent>();
function post(origin: string, localAddress: string, body: object): Promise<Reply> {
  const agent = agents.get(localAddress) ?? new http.Agent({ keepAlive: true, maxSockets: Infinity, localAddress });
  agents.set(localAddress, agent);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}/quenvia/sessionUser`,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let code: unknown;
          try {
            code = (JSON.parse(text) as { code?: unknown }).code;
          } catch {
            code = undefined;
          }
          resolve({ status: res.statusCode ?? 0, code });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

async function legitLogin(origin: string): Promise<number> {
  const start = performance.now();
  const reply = await post(origin, '127.0.0.2', { ...MARIA, deviceToken: '' });
  if (reply.code !== 17) throw new Error(`the legitimate login answered ${reply.status} code ${String(reply.code)}`);
  return performance.now() - start;
}

function quantiles(ms: number[]): (q: number) => number {
  const sorted = [...ms].sort((a, b) => a - b);
  return (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function stats(ms: number[]): string {
  const at = quantiles(ms);
  return `median ${at(0.5).toFixed(0)} ms, max ${at(1).toFixed(0)} ms (${ms.length} logins)`;
}

async function startSandbox(engine: BenchEngine): Promise<{ origin: string; stop: () => Promise<void> }> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['--require', './sandbox/threadpool.cjs', 'sandbox/main.ts', '--port', '0'], {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_HOST: '127.0.0.1', ...engine.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const match = /Lumora sandbox API\s+(http:\/\/[^/\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`the sandbox exited with ${code}`)));
  });
  child.stdout.resume();
  // Stopped before the database goes, so its connections end with it rather than being cut.
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return { origin, stop };
}

const THROUGHPUT_CLIENTS = [1, 16, 64];

/** Verified accounts with the demo password (its hash copied, so the set-up costs nothing). */
async function addAccounts(engine: BenchEngine, from: string, cellphones: string[], verified: boolean): Promise<void> {
  const db = await openDatabase(engine.target);
  try {
    const { password_hash } = await db.selectFrom('users').select('password_hash').where('cellphone', '=', from).executeTakeFirstOrThrow();
    const rows = cellphones.map((cellphone) => ({
      cellphone,
      password_hash,
      name: verified ? 'Bench' : 'Flood',
      id_google: verified ? `uid-bench-${cellphone}` : null,
      created_at: new Date().toISOString(),
    }));
    await db.write(async (tx) => {
      for (let i = 0; i < rows.length; i += 500) await tx.insertInto('users').values(rows.slice(i, i + 500)).execute();
    });
  } finally {
    await db.destroy();
  }
}

/** Per number of clients: logins per second and the latency's median, p95 and max. */
async function throughput(engine: BenchEngine, origin: string): Promise<string[]> {
  const most = Math.max(...THROUGHPUT_CLIENTS);
  const clients = Array.from({ length: most }, (_, i) => ({ cellphone: `22${String(900_000_000 + i)}`, address: `127.0.1.${i + 1}` }));
  await addAccounts(engine, MARIA.cellphone, clients.map((c) => c.cellphone), true);
  const cells: string[] = [];
  for (const n of THROUGHPUT_CLIENTS) {
    const latencies: number[] = [];
    const deadline = performance.now() + FLOOD_MS;
    const start = performance.now();
    await Promise.all(
      clients.slice(0, n).map(async ({ cellphone, address }) => {
        while (performance.now() < deadline) {
          const sent = performance.now();
          const reply = await post(origin, address, { cellphone, password: MARIA.password, deviceToken: '' });
          if (reply.code !== 17) throw new Error(`a login answered ${reply.status} code ${String(reply.code)}`);
          latencies.push(performance.now() - sent);
        }
      }),
    );
    const at = quantiles(latencies);
    const rate = latencies.length / ((performance.now() - start) / 1000);
    cells.push(`${rate.toFixed(0)}/s, ${at(0.5).toFixed(0)} / ${at(0.95).toFixed(0)} / ${at(1).toFixed(0)} ms`);
  }
  return cells;
}

/** The legitimate login alone and under the flood, and what the flood was answered. */
async function underFlood(engine: BenchEngine, origin: string): Promise<string[]> {
  // One account per flooding client, sharing a hash so the set-up costs nothing.
  const numbers = Array.from({ length: CLIENTS }, (_, i) => (values['same-number'] ? JOAO : `21${String(900_000_000 + i)}`));
  await addAccounts(engine, JOAO, [...new Set(numbers)].filter((n) => n !== JOAO), false);

  await legitLogin(origin); // warm-up
  const alone: number[] = [];
  for (let i = 0; i < 10; i++) alone.push(await legitLogin(origin));

  let flooding = true;
  const outcomes = new Map<string, number>();
  const flood = numbers.map(async (cellphone) => {
    while (flooding) {
      const reply = await post(origin, '127.0.0.1', { cellphone, password: 'wrong-password', deviceToken: '' }).catch(() => ({ status: 0, code: 'error' }));
      const label = `${reply.status}/${String(reply.code)}`;
      outcomes.set(label, (outcomes.get(label) ?? 0) + 1);
    }
  });
  const floodStart = performance.now();
  const flooded: number[] = [];
  await new Promise((r) => setTimeout(r, 300));
  while (performance.now() - floodStart < FLOOD_MS) flooded.push(await legitLogin(origin));
  flooding = false;
  await Promise.all(flood);
  return [stats(alone), stats(flooded), [...outcomes].map(([k, n]) => `${k} ×${n}`).join(', ')];
}

async function main(): Promise<void> {
  const { engines, dispose } = await benchEngines({ redis: true });
  try {
    const results: string[][] = [];
    for (const engine of engines) {
      const sandbox = await startSandbox(engine);
      try {
        results.push(values.throughput ? await throughput(engine, sandbox.origin) : await underFlood(engine, sandbox.origin));
      } finally {
        await sandbox.stop();
        for (const agent of agents.values()) agent.destroy();
        agents.clear();
      }
    }
    const columns = engines.map((e) => e.name);
    if (values.throughput) {
      console.log(`login bench: right-password logins, ${FLOOD_MS / 1000} s per step, each client its own account and address; logins per second, latency median / p95 / max\n`);
      printTable('clients', columns, THROUGHPUT_CLIENTS.map((n, i) => [String(n), results.map((r) => r[i])]), 32);
      return;
    }
    console.log(`login bench: ${CLIENTS} flooding clients${values['same-number'] ? ', one number' : ', one number each'}, ${FLOOD_MS / 1000} s of flood\n`);
    printTable('legitimate login', columns, [
      ['alone', results.map((r) => r[0])],
      ['under flood', results.map((r) => r[1])],
    ], 40);
    for (const [i, engine] of engines.entries()) console.log(`  ${engine.name}: flood replies (status/code): ${results[i][2]}`);
  } finally {
    await dispose();
  }
}

main().catch((error: unknown) => {
  console.error(`bench failed: ${(error as Error).message}`);
  process.exit(1);
});
