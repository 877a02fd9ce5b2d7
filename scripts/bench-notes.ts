// npm run bench:notes [-- --runs 5]
// The notes lists' answer times for users with 10, 10,000 and 100,000 notes, over real HTTP on
// a real SQLite file, and the longest event-loop stall inside the sandbox while they run; then
// an unrelated GET's latency beside four concurrent 100,000-note lists. The sandbox runs in a
// child process of its own (this file with --serve), so the client's work is not counted.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { notesPaths, shellPaths } from '../contract';
import { issueToken } from '../sandbox/auth';
import { openDatabase } from '../sandbox/db';
import { buildServer } from '../sandbox/server';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, serve: { type: 'string' } } });
const STAFF_KEY = 'bench';
const SIZES = [10, 10_000, 100_000];
const STATUSES = ['Aprovada', 'Aprovada', 'Em Análise', 'Contingência', 'Regra Excedida', 'Data Expirada'];
const DAY = 86_400_000;

type Control = { type: 'reset' } | { type: 'stall' };
type Report = { type: 'listening'; port: number } | { type: 'stall'; ms: number };

/** The sandbox side: listens, and reports the longest event-loop delay since the last reset. */
async function serve(dbPath: string): Promise<void> {
  const app = buildServer({ dbPath, staffKey: STAFF_KEY, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  process.on('message', (message: Control) => {
    if (message.type === 'reset') loop.reset();
    else process.send?.({ type: 'stall', ms: loop.max / 1e6 } satisfies Report);
  });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  const address = app.server.address();
  process.send?.({ type: 'listening', port: typeof address === 'object' && address ? address.port : 0 } satisfies Report);
}

type User = { id: number; token: string; notes: number };

async function arrange(dbPath: string, now: Date): Promise<User[]> {
  await buildServer({ dbPath, staffKey: STAFF_KEY, seed: true, logger: false }).close();
  const db = openDatabase(dbPath);
  try {
    const insertUser = db.prepare("INSERT INTO users (cellphone, password_hash, name, created_at) VALUES (?, 'x', 'Bench', ?) RETURNING id").pluck();
    const insertNote = db.prepare(
      `INSERT INTO notes (user_id, campaign_id, store_id, manual_value, key, cnpj, hashNotes, read_at, emitted_at, confirmed, amount_cents)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const cnpjs = db.prepare('SELECT cnpj FROM shops WHERE store_id IN (1, 2) ORDER BY store_id').pluck().all() as string[];
    let serial = 0;
    return SIZES.map((notes, u) => {
      const id = insertUser.get(`2199900000${u}`, now.toISOString()) as number;
      db.transaction(() => {
        for (let i = 0; i < notes; i++) {
          // A year of readings, newest first, a few seconds apart; one in ten typed in by hand.
          const readAt = new Date(now.getTime() - Math.floor((i * 365 * DAY) / notes) - (i % 7) * 1000 - (i % 1000));
          const store = 1 + (i % 2);
          const manual = i % 10 === 9;
          serial += 1;
          insertNote.run(
            id,
            store,
            manual ? 1 : 0,
            manual ? null : `35250${String(serial).padStart(39, '0')}`,
            manual ? null : cnpjs[store - 1],
            manual ? `Cadastro manual nº ${serial}` : serial.toString(16).padStart(40, 'A'),
            readAt.toISOString(),
            manual ? null : new Date(readAt.getTime() - (i % 72) * 3_600_000).toISOString(),
            STATUSES[i % STATUSES.length],
            500 + ((i * 37) % 90_000),
          );
        }
      })();
      return { id, token: issueToken(db, id, now), notes };
    });
  } finally {
    db.close();
  }
}

function startSandbox(dbPath: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(__filename, ['--serve', dbPath], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message: Report) => {
      if (message.type === 'listening') resolve({ child, origin: `http://127.0.0.1:${message.port}` });
    });
    child.once('exit', (code) => reject(new Error(`the sandbox exited with ${code}`)));
  });
}

function stall(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (message: Report) => {
      if (message.type === 'stall') resolve(message.ms);
    });
    child.send({ type: 'stall' } satisfies Control);
  });
}

// Bytes, not text: decoding and parsing 24 MB here would stall this process's own loop and
// show up as the sandbox's latency.
async function get(url: string, token: string): Promise<{ ms: number; body: Buffer }> {
  const start = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = Buffer.from(await response.arrayBuffer());
  const ms = performance.now() - start;
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${body.subarray(0, 200).toString()}`);
  return { ms, body };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 1 : 0)} ms`;

async function main(): Promise<void> {
  if (values.serve) return serve(values.serve);
  const runs = Number(values.runs);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-notes-'));
  const dbPath = path.join(dir, 'sandbox.db');
  const users = await arrange(dbPath, new Date());
  const { child, origin } = await startSandbox(dbPath);
  try {
    const base = `${origin}/quenvia`;
    const routes: [string, (id: number) => string][] = [
      ['all notes', (id) => notesPaths.userNotes(id)],
      ['campaign, every shop', (id) => notesPaths.campaignNotes(id, 1, 0)],
      ['campaign, one shop', (id) => notesPaths.campaignNotes(id, 1, 1)],
      ['campaign, last 30 days', (id) => notesPaths.campaignNotes(id, 1, 0, 30)],
    ];
    console.log(`median of ${runs} runs after one warm-up; the longest event-loop stall in the sandbox over those runs\n`);
    console.log(`${'route'.padEnd(24)}${users.map((u) => `${u.notes} notes`.padStart(34)).join('')}`);
    for (const [name, pathOf] of routes) {
      const cells: string[] = [];
      for (const user of users) {
        const url = base + pathOf(user.id);
        await get(url, user.token);
        child.send({ type: 'reset' } satisfies Control);
        const times: number[] = [];
        let last = { ms: 0, body: Buffer.alloc(0) };
        for (let i = 0; i < runs; i++) times.push((last = await get(url, user.token)).ms);
        const longest = await stall(child);
        cells.push(`${fmt(median(times))}, stall ${fmt(longest)}, ${(last.body.length / 1e6).toFixed(2)} MB`.padStart(34));
      }
      console.log(`${name.padEnd(24)}${cells.join('')}`);
    }

    // An unrelated GET of a small user, alone and while four 100,000-note lists run.
    const [small, , big] = users;
    const status = base + shellPaths.userStatus(small.id);
    const alone: number[] = [];
    for (let i = 0; i < 20; i++) alone.push((await get(status, small.token)).ms);
    child.send({ type: 'reset' } satisfies Control);
    let listing = true;
    const lists = Promise.all(Array.from({ length: 4 }, () => get(base + notesPaths.campaignNotes(big.id, 1, 0), big.token))).finally(() => {
      listing = false;
    });
    // One every 20 ms, not one after another: a call that waits out a stall must not hide the rest.
    const calls: Promise<number>[] = [];
    while (listing) {
      calls.push(get(status, small.token).then((r) => r.ms));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const [first] = await lists;
    const beside = await Promise.all(calls);
    const longest = await stall(child);
    console.log(`\nunrelated GET (user status): alone median ${fmt(median(alone))}; beside four ${big.notes}-note lists median ${fmt(median(beside))}, max ${fmt(Math.max(...beside))} (${beside.length} calls)`);
    const count = (JSON.parse(first.body.toString('utf8')) as unknown[]).length;
    console.log(`four concurrent ${big.notes}-note lists: ${count} notes each, stall ${fmt(longest)}`);
  } finally {
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
