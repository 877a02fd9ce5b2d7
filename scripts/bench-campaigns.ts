// The campaign figures' answer times for a user with 10 notes and one with 10,000, over real
// HTTP, with the sandbox on its SQLite file and on PostgreSQL side by side. The sandbox runs in
// a child process of its own (this file with --serve), so the client's work is not counted.
// Run: npm run bench:campaigns [-- --runs 300]
import { fork, type ChildProcess } from 'node:child_process';
import { parseArgs } from 'node:util';
import { campaignsPaths } from '../contract';
import { issueToken } from '../sandbox/auth';
import { analyze, openDatabase } from '../sandbox/db';
import { buildServer, type ServerOptions } from '../sandbox/server';
import { addBenchUser, benchEngines, printTable, type BenchEngine } from './bench/engines';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '200' }, serve: { type: 'string' } } });
const RUNS = Number(values.runs);
const STATUSES = ['Aprovada', 'Aprovada', 'Aprovada', 'Em Análise', 'Regra Excedida'];

type User = { id: number; token: string; notes: number };

async function arrange(target: string, now: Date): Promise<User[]> {
  const db = await openDatabase(target);
  try {
    const users: User[] = [];
    for (const [u, notes] of [10, 10_000].entries()) {
      const id = await addBenchUser(db, u, now);
      const rows = Array.from({ length: notes }, (_, i) => {
        // Spread over the last 80 days, half in the per-shop campaign, half in the shared one.
        const [campaign, store] = i % 2 === 0 ? [2, 3 + (i % 4 === 0 ? 1 : 0)] : [1, 1 + (i % 3 === 0 ? 1 : 0)];
        return {
          user_id: id,
          campaign_id: campaign,
          store_id: store,
          manual_value: 1,
          hashNotes: 'bench',
          read_at: new Date(now.getTime() - (i % 80) * 86_400_000 - i * 1000).toISOString(),
          confirmed: STATUSES[i % STATUSES.length],
          amount_cents: 1_000 + (i % 9_000),
        };
      });
      await db.write(async (tx) => {
        for (let i = 0; i < rows.length; i += 1000) await tx.insertInto('notes').values(rows.slice(i, i + 1000)).execute();
        await tx
          .insertInto('campaign_users')
          .values([1, 2].map((campaign) => ({ campaign_id: campaign, user_id: id, joined_at: now.toISOString() })))
          .execute();
      });
      users.push({ id, token: await issueToken(db, id, now), notes });
    }
    await analyze(db);
    return users;
  } finally {
    await db.destroy();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const CALLS: [string, (id: number, month: string) => string][] = [
  ['detail, per shop: points', (id) => campaignsPaths.shopPoints(id, 2, 3)],
  ['detail, per shop: prizes', (id) => campaignsPaths.shopPrizes(2, id, 3)],
  ['detail, shared points', (id) => campaignsPaths.sharedPoints(id, 1)],
  ['withdrawn prizes, 60 days', (id) => campaignsPaths.myPrizes(id, 2, 3, 60)],
  ['monthly spend', (id) => campaignsPaths.financialMonths(id)],
  ['month detail', (id, month) => campaignsPaths.financialDetail(id, month)],
];

/** The sandbox side: seeds its database, listens and says on which port. */
async function serve(where: ServerOptions): Promise<void> {
  const app = await buildServer({ ...where, staffKey: 'bench', seed: true, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
}

type Running = { child: ChildProcess; base: string; users: User[] };

async function start(engine: BenchEngine, now: Date): Promise<Running> {
  const child = fork(__filename, ['--serve', JSON.stringify(engine.options)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port));
    child.once('exit', (code) => reject(new Error(`the sandbox exited with ${code}`)));
  });
  return { child, base: `http://127.0.0.1:${port}/quenvia`, users: await arrange(engine.target, now) };
}

async function stop({ child }: Running): Promise<void> {
  child.disconnect();
  await new Promise((resolve) => child.once('exit', resolve));
}

/** Requests in a row to one engine and user before the next one's turn. */
const BLOCK = 25;
const WARM_UP = 100;

/**
 * Per call, user and engine: "median / p95 / max" in ms. The engines take turns by blocks of
 * requests in a row (each block after one request not counted, which wakes the sandbox up), after every call has warmed up, so
 * that what else the machine does meanwhile weighs on each the same.
 */
async function measure(running: Running[], now: Date): Promise<string[][]> {
  const month = now.toISOString().slice(0, 19).replace('T', ' ');
  const ask = async (r: Running, user: User, name: string, pathOf: (id: number, month: string) => string): Promise<number> => {
    const start = process.hrtime.bigint();
    const response = await fetch(`${r.base}${pathOf(user.id, month)}`, { headers: { authorization: `Bearer ${user.token}` } });
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`${name}: ${response.status}`);
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  // Every call first, so that no call is measured while the sandboxes still warm up.
  for (const [name, pathOf] of CALLS) for (const r of running) for (const user of r.users) for (let i = 0; i < WARM_UP; i++) await ask(r, user, name, pathOf);
  const cells: string[][] = [];
  for (const [name, pathOf] of CALLS) {
    const times = running.map((r) => r.users.map((): number[] => []));
    for (let round = 0; round * BLOCK < RUNS; round++) {
      for (const [e, r] of running.entries()) {
        for (const [u, user] of r.users.entries()) {
          for (let i = -1; i < Math.min(BLOCK, RUNS - round * BLOCK); i++) {
            const ms = await ask(r, user, name, pathOf);
            if (i >= 0) times[e][u].push(ms);
          }
        }
      }
    }
    cells.push(
      times.flatMap((perUser) =>
        perUser.map((t) => {
          t.sort((x, y) => x - y);
          return `${percentile(t, 50).toFixed(2)} / ${percentile(t, 95).toFixed(2)} / ${t[t.length - 1].toFixed(2)}`;
        }),
      ),
    );
  }
  return cells;
}

async function main(): Promise<void> {
  if (values.serve) return serve(JSON.parse(values.serve) as ServerOptions);
  const { engines, dispose } = await benchEngines();
  const running: Running[] = [];
  try {
    const now = new Date();
    for (const engine of engines) running.push(await start(engine, now));
    const cells = await measure(running, now);
    console.log(`${RUNS} requests each after ${WARM_UP} warm-up requests, the engines in turns of ${BLOCK}; milliseconds, median / p95 / max\n`);
    const columns = engines.flatMap((e) => [`${e.name}, 10 notes`, `${e.name}, 10,000 notes`]);
    printTable(
      'call',
      columns,
      CALLS.map(([name], i) => [name, cells[i]]),
      30,
    );
  } finally {
    await Promise.all(running.map(stop));
    await dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
