// npm run bench:notes [-- --runs 5]
// The notes lists' answer times for users with 10, 10,000 and 100,000 notes, over real HTTP,
// with the sandbox on its SQLite file and on PostgreSQL side by side, and the longest event-loop
// stall inside the sandbox while they run; then an unrelated GET's latency beside four
// concurrent 100,000-note lists. The sandbox runs in a child process of its own (this file with
// --serve), so the client's work is not counted.
import { fork, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parseArgs } from 'node:util';
import { notesPaths, shellPaths } from '../contract';
import { issueToken } from '../sandbox/auth';
import { analyze, openDatabase } from '../sandbox/db';
import { buildServer, type ServerOptions } from '../sandbox/server';
import { addBenchUser, benchEngines, printTable, type BenchEngine } from './bench/engines';

/**
 * The presence of `serve` picks the role: with it the process is the sandbox child, without it the
 * client that seeds and measures. Both options arrive as strings, so main converts `runs` with
 * Number and parses `serve` as JSON.
 */
const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' }, serve: { type: 'string' } } });
const STAFF_KEY = 'bench';
const SIZES = [10, 10_000, 100_000];
/**
 * 'Aprovada' stands twice, so cycling by index gives it a third of each user's notes and the other
 * four a sixth each.
 */
const STATUSES = ['Aprovada', 'Aprovada', 'Em Análise', 'Contingência', 'Regra Excedida', 'Data Expirada'];
const DAY = 86_400_000;

type Control = { type: 'reset' } | { type: 'stall' };
type Report = { type: 'listening'; port: number } | { type: 'stall'; ms: number };

/** The sandbox side: listens, and reports the longest event-loop delay since the last reset. */
async function serve(where: ServerOptions): Promise<void> {
  const app = await buildServer({ ...where, staffKey: STAFF_KEY, logger: false });
  // Port 0 lets the system pick a free port, which is why the parent has to be told the number.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  process.on('message', (message: Control) => {
    // A reset gets no reply, so the parent never has to tell one answer from another. The
    // histogram counts nanoseconds: a max of 12,500,000 is sent as 12.5 ms.
    if (message.type === 'reset') loop.reset();
    else process.send?.({ type: 'stall', ms: loop.max / 1e6 } satisfies Report);
  });
  // The parent ends the sandbox by closing the IPC channel; the server closes before the process
  // exits.
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
  const address = app.server.address();
  // Sent last, once the message handler is in place, because the parent may start sending controls
  // as soon as it has the port.
  process.send?.({ type: 'listening', port: typeof address === 'object' && address ? address.port : 0 } satisfies Report);
}

type User = { id: number; token: string; notes: number };

/**
 * Fills one engine's database from the parent process, before the sandbox child is forked. The
 * users come back in the order of SIZES, which measure relies on when it picks the small and the
 * big one.
 */
async function arrange(engine: BenchEngine, now: Date): Promise<User[]> {
  await (await buildServer({ ...engine.options, staffKey: STAFF_KEY, seed: true, logger: false })).close();
  const db = await openDatabase(engine.target);
  try {
    // The order matters: `cnpjs[store - 1]` below expects store 1 at index 0 and store 2 at index
    // 1.
    const cnpjs = (await db.selectFrom('shops').select('cnpj').where('store_id', 'in', [1, 2]).orderBy('store_id').execute()).map((row) => row.cnpj);
    // Runs on across users, so no two notes share a key: after the first user's 10 notes, the
    // second user starts at 11.
    let serial = 0;
    const users: User[] = [];
    for (const [u, notes] of SIZES.entries()) {
      const id = await addBenchUser(db, u, now);
      const rows = Array.from({ length: notes }, (_, i) => {
        // A year of readings, newest first, a few seconds apart; one in ten typed in by hand.
        const readAt = new Date(now.getTime() - Math.floor((i * 365 * DAY) / notes) - (i % 7) * 1000 - (i % 1000));
        const store = 1 + (i % 2);
        // An index ending in 9 is odd, so the typed-in notes all fall to store 2; they carry no
        // key, cnpj or emission time.
        const manual = i % 10 === 9;
        serial += 1;
        return {
          user_id: id,
          campaign_id: 1,
          store_id: store,
          manual_value: manual ? 1 : 0,
          key: manual ? null : `35250${String(serial).padStart(39, '0')}`,
          cnpj: manual ? null : cnpjs[store - 1],
          hashNotes: manual ? `Cadastro manual nº ${serial}` : serial.toString(16).padStart(40, 'A'),
          read_at: readAt.toISOString(),
          emitted_at: manual ? null : new Date(readAt.getTime() - (i % 72) * 3_600_000).toISOString(),
          confirmed: STATUSES[i % STATUSES.length],
          amount_cents: 500 + ((i * 37) % 90_000),
        };
      });
      await db.write(async (tx) => {
        // Batches keep a statement's bound values bounded: 1000 rows of 11 columns make 11,000,
        // where 100,000 rows at once would make 1,100,000.
        for (let i = 0; i < rows.length; i += 1000) await tx.insertInto('notes').values(rows.slice(i, i + 1000)).execute();
      });
      users.push({ id, token: await issueToken(db, id, now), notes });
    }
    await analyze(db);
    return users;
  } finally {
    await db.destroy();
  }
}

/**
 * Forks this same script with the engine's options as JSON, so they must survive a round trip
 * through text. Resolves with the child and its origin once the port is reported.
 */
function startSandbox(engine: BenchEngine): Promise<{ child: ChildProcess; origin: string }> {
  const child = fork(__filename, ['--serve', JSON.stringify(engine.options)], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (message: Report) => {
      if (message.type === 'listening') resolve({ child, origin: `http://127.0.0.1:${message.port}` });
    });
    // Covers a child that dies before listening. After the promise has resolved, the ordinary exit
    // at shutdown changes nothing here.
    child.once('exit', (code) => reject(new Error(`the sandbox exited with ${code}`)));
  });
}

/**
 * Takes the next message as its answer, so ask one at a time. Reading the maximum does not clear
 * it; a reset does.
 */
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
  // The clock stops only when the whole body has arrived, so transfer time counts as well as the
  // wait for headers.
  const start = performance.now();
  const response = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body = Buffer.from(await response.arrayBuffer());
  const ms = performance.now() - start;
  if (response.status !== 200) throw new Error(`${url}: ${response.status} ${body.subarray(0, 200).toString()}`);
  return { ms, body };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper middle value: of
 * 20 times, the eleventh smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 1 : 0)} ms`;

type Measured = { lists: [string, string[]][]; beside: string; four: string };

async function measure(engine: BenchEngine, runs: number): Promise<Measured> {
  const users = await arrange(engine, new Date());
  const { child, origin } = await startSandbox(engine);
  try {
    const base = `${origin}/quenvia`;
    const routes: [string, (id: number) => string][] = [
      ['all notes', (id) => notesPaths.userNotes(id)],
      ['campaign, every shop', (id) => notesPaths.campaignNotes(id, 1, 0)],
      ['campaign, one shop', (id) => notesPaths.campaignNotes(id, 1, 1)],
      ['campaign, last 30 days', (id) => notesPaths.campaignNotes(id, 1, 0, 30)],
    ];
    const lists: [string, string[]][] = [];
    for (const [name, pathOf] of routes) {
      for (const user of users) {
        const url = base + pathOf(user.id);
        // The warm-up comes before the reset, so neither its time nor its stall enters the
        // figures.
        await get(url, user.token);
        child.send({ type: 'reset' } satisfies Control);
        const times: number[] = [];
        let last = { ms: 0, body: Buffer.alloc(0) };
        for (let i = 0; i < runs; i++) times.push((last = await get(url, user.token)).ms);
        const longest = await stall(child);
        lists.push([`${name}, ${user.notes} notes`, [`${fmt(median(times))}, stall ${fmt(longest)}, ${(last.body.length / 1e6).toFixed(2)} MB`]]);
      }
    }

    // An unrelated GET of a small user, alone and while four 100,000-note lists run.
    const [small, , big] = users;
    const status = base + shellPaths.userStatus(small.id);
    const alone: number[] = [];
    for (let i = 0; i < 20; i++) alone.push((await get(status, small.token)).ms);
    child.send({ type: 'reset' } satisfies Control);
    let listing = true;
    // Left unawaited so the loop below can send requests meanwhile. `finally` clears the flag on
    // failure too, which ends that loop and lets `await running` throw.
    const running = Promise.all(Array.from({ length: 4 }, () => get(base + notesPaths.campaignNotes(big.id, 1, 0), big.token))).finally(() => {
      listing = false;
    });
    // One every 20 ms, not one after another: a call that waits out a stall must not hide the rest.
    const calls: Promise<number>[] = [];
    while (listing) {
      calls.push(get(status, small.token).then((r) => r.ms));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const [first] = await running;
    const beside = await Promise.all(calls);
    const longest = await stall(child);
    const count = (JSON.parse(first.body.toString('utf8')) as unknown[]).length;
    return {
      lists,
      beside: `${fmt(median(alone))} alone; ${fmt(median(beside))} median, ${fmt(Math.max(...beside))} max beside`,
      four: `${count} notes each, stall ${fmt(longest)}`,
    };
  } finally {
    // Waiting for the exit keeps this sandbox from overlapping the next engine's measurements.
    child.disconnect();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

async function main(): Promise<void> {
  if (values.serve) return serve(JSON.parse(values.serve) as ServerOptions);
  const runs = Number(values.runs);
  const { engines, dispose } = await benchEngines();
  try {
    const results: Measured[] = [];
    // One engine after another, so they don't compete for the machine.
    for (const engine of engines) results.push(await measure(engine, runs));
    console.log(`median of ${runs} runs after one warm-up, the longest event-loop stall in the sandbox over those runs, and the answer's size\n`);
    const columns = engines.map((e) => e.name);
    // Row labels come from the first engine; index `i` fits the others because measure pushes the
    // same 12 rows, four routes by three users, in the same order.
    printTable('list', columns, results[0].lists.map(([name], i) => [name, results.map((r) => r.lists[i][1][0])]), 36);
    console.log('');
    printTable('unrelated GET (user status)', columns, [['beside four 100,000-note lists', results.map((r) => r.beside)]], 44);
    printTable('four concurrent 100,000-note lists', columns, [['', results.map((r) => r.four)]], 44);
  } finally {
    await dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
