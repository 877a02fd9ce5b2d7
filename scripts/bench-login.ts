// npm run bench:login [-- --clients 400 --seconds 6 --same-number]
// npm run bench:login -- --throughput [--seconds 5]
// One legitimate login's latency, alone and while `clients` others hammer wrong passwords; or,
// with --throughput, right-password logins per second at 1, 16 and 64 concurrent clients, each
// with its own verified account and its own address (127.0.1.x), so no limit is shared.
// The sandbox runs in its own process on a throw-away database; the legitimate user calls from
// 127.0.0.2 and the flood from 127.0.0.1, as a customer and an attacker on two networks would.
// The flood targets one account per client (each locks after its allowance), or, with
// --same-number, all one account.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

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

async function startSandbox(dbPath: string): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['--require', './sandbox/threadpool.cjs', 'sandbox/main.ts', '--db', dbPath, '--port', '0'], {
    cwd: ROOT,
    env: { ...process.env, SANDBOX_HOST: '127.0.0.1' },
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
  return { origin, stop: () => child.kill('SIGTERM') };
}

const THROUGHPUT_CLIENTS = [1, 16, 64];

async function throughput(origin: string, dbPath: string): Promise<void> {
  const most = Math.max(...THROUGHPUT_CLIENTS);
  const db = new Database(dbPath);
  const hash = db.prepare('SELECT password_hash FROM users WHERE cellphone = ?').pluck().get(MARIA.cellphone) as string;
  const insert = db.prepare("INSERT INTO users (cellphone, password_hash, name, id_google, created_at) VALUES (?, ?, 'Bench', ?, ?)");
  const clients = Array.from({ length: most }, (_, i) => ({ cellphone: `22${String(900_000_000 + i)}`, address: `127.0.1.${i + 1}` }));
  db.transaction(() => {
    for (const c of clients) insert.run(c.cellphone, hash, `uid-bench-${c.cellphone}`, new Date().toISOString());
  })();
  db.close();

  console.log(`login bench: right-password logins, ${FLOOD_MS / 1000} s per step, each client its own account and address`);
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
    console.log(`  ${String(n).padStart(2)} clients  ${rate.toFixed(0).padStart(4)} logins/s, latency median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, max ${at(1).toFixed(0)} ms`);
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-login-'));
  const dbPath = path.join(dir, 'sandbox.db');
  const sandbox = await startSandbox(dbPath);
  try {
    if (values.throughput) {
      await throughput(sandbox.origin, dbPath);
      return;
    }
    // One account per flooding client, sharing a hash so the set-up costs nothing.
    const db = new Database(dbPath);
    const hash = db.prepare('SELECT password_hash FROM users WHERE cellphone = ?').pluck().get(JOAO) as string;
    const insert = db.prepare("INSERT INTO users (cellphone, password_hash, name, created_at) VALUES (?, ?, 'Flood', ?)");
    const numbers = Array.from({ length: CLIENTS }, (_, i) => (values['same-number'] ? JOAO : `21${String(900_000_000 + i)}`));
    db.transaction(() => {
      for (const n of new Set(numbers)) if (n !== JOAO) insert.run(n, hash, new Date().toISOString());
    })();
    db.close();

    await legitLogin(sandbox.origin); // warm-up
    const alone: number[] = [];
    for (let i = 0; i < 10; i++) alone.push(await legitLogin(sandbox.origin));

    let flooding = true;
    const outcomes = new Map<string, number>();
    const flood = numbers.map(async (cellphone) => {
      while (flooding) {
        const reply = await post(sandbox.origin, '127.0.0.1', { cellphone, password: 'wrong-password', deviceToken: '' }).catch(() => ({ status: 0, code: 'error' }));
        const label = `${reply.status}/${String(reply.code)}`;
        outcomes.set(label, (outcomes.get(label) ?? 0) + 1);
      }
    });
    const floodStart = performance.now();
    const underFlood: number[] = [];
    await new Promise((r) => setTimeout(r, 300));
    while (performance.now() - floodStart < FLOOD_MS) underFlood.push(await legitLogin(sandbox.origin));
    flooding = false;
    await Promise.all(flood);

    console.log(`login bench: ${CLIENTS} flooding clients${values['same-number'] ? ', one number' : ', one number each'}, ${FLOOD_MS / 1000} s of flood`);
    console.log(`  alone        ${stats(alone)}`);
    console.log(`  under flood  ${stats(underFlood)}`);
    console.log(`  flood replies (status/code): ${[...outcomes].map(([k, n]) => `${k} ×${n}`).join(', ')}`);
  } finally {
    sandbox.stop();
    for (const agent of agents.values()) agent.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench failed: ${(error as Error).message}`);
  process.exit(1);
});
