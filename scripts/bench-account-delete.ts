// Deleting an account of 10,000 notes over HTTP, with a probe on the event loop: the longest
// time the sandbox could not answer anyone else, against the 50 ms budget, with the sandbox on
// its SQLite file and on PostgreSQL side by side.
//   npm run bench:delete
import { performance } from 'node:perf_hooks';
import { accountPaths } from '../contract';
import { hashPasswordSync, issueToken } from '../sandbox/auth';
import { openDatabase } from '../sandbox/db';
import { buildServer } from '../sandbox/server';
import { benchEngines, type BenchEngine } from './bench/engines';

const NOTES = 10_000;
const BUDGET_MS = 50;
const PASSWORD = 'senha123';

/**
 * The server under test runs in this process, so one event loop carries both it and the bench. The
 * notes are written straight to the database through a second handle, and only the deletion goes
 * over HTTP. The result is the longest gap between two probe runs, not the duration of the
 * request.
 */
async function measure(engine: BenchEngine): Promise<number> {
  const app = await buildServer({ ...engine.options, staffKey: 'bench', seed: true, logger: false });
  const db = await openDatabase(engine.target);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const { id } = await db
      .insertInto('users')
      .values({ cellphone: '31990000000', password_hash: hashPasswordSync(PASSWORD), name: 'Bench', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const notes = Array.from({ length: NOTES }, (_, i) => ({
      user_id: id,
      campaign_id: 1,
      store_id: 1,
      manual_value: 0,
      key: `35${String(i).padStart(42, '0')}`,
      cnpj: '48271935000139',
      hashNotes: 'bench',
      read_at: '2025-03-01T12:00:00.000Z',
      emitted_at: '2025-03-01T12:00:00.000Z',
      confirmed: 'Aprovada',
      amount_cents: 1000,
    }));
    // Ten inserts of 1,000 rows in one write. Each row binds 11 values, so a batch has 11,000
    // parameters; all 10,000 rows at once would need 110,000, beyond the 65,535 that PostgreSQL
    // accepts in one statement.
    await db.write(async (tx) => {
      for (let i = 0; i < notes.length; i += 1000) await tx.insertInto('notes').values(notes.slice(i, i + 1000)).execute();
    });
    const token = await issueToken(db, id, new Date());

    let longest = 0;
    let last = performance.now();
    let probing = true;
    // Queues itself again with setImmediate, so it runs once per turn of the loop, and the gap
    // since its last run is how long that turn kept everyone waiting. Runs at 100 ms and 163 ms
    // give 63, which is over the budget.
    const probe = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (probing) setImmediate(probe);
    };
    setImmediate(probe);

    const started = performance.now();
    const response = await fetch(`${origin}/quenvia${accountPaths.userDelete(id)}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ password: PASSWORD }),
    });
    const answer = await response.text();
    const total = performance.now() - started;
    // Without this the probe would queue itself for ever and the process could not end. The run
    // already queued still happens, then no more follow.
    probing = false;

    const { n } = await db.selectFrom('notes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', id).executeTakeFirstOrThrow();
    console.log(`${engine.name}: deletion of an account with ${NOTES} notes: answer ${response.status} ${answer}, notes left ${n}`);
    console.log(`${engine.name}: total ${total.toFixed(1)} ms; longest hold of the event loop ${longest.toFixed(1)} ms (budget ${BUDGET_MS} ms)`);
    return longest;
  } finally {
    await db.destroy();
    await app.close();
  }
}

async function main(): Promise<void> {
  const { engines, dispose } = await benchEngines();
  try {
    // Sets the exit code instead of exiting, so the remaining engines are still measured and
    // dispose still runs. A hold of exactly 50 ms passes.
    for (const engine of engines) if ((await measure(engine)) > BUDGET_MS) process.exitCode = 1;
  } finally {
    await dispose();
  }
}

void main();
