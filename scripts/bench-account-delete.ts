// Deleting an account of 10,000 notes over HTTP, with a probe on the event loop: the longest
// time the sandbox could not answer anyone else, against the 50 ms budget.
//   npm run bench:delete
import { performance } from 'node:perf_hooks';
import { accountPaths } from '../contract';
import { hashPasswordSync, issueToken } from '../sandbox/auth';
import { startSandbox } from '../sandbox/testing';

const NOTES = 10_000;
const BUDGET_MS = 50;
const PASSWORD = 'senha123';

async function main(): Promise<void> {
  const sandbox = await startSandbox();
  try {
    const arranged = sandbox.withDb((db) => {
      const id = db
        .prepare("INSERT INTO users (cellphone, password_hash, name, created_at) VALUES ('31990000000', ?, 'Bench', ?) RETURNING id")
        .pluck()
        .get(hashPasswordSync(PASSWORD), new Date().toISOString()) as number;
      const note = db.prepare(
        `INSERT INTO notes (user_id, campaign_id, store_id, manual_value, key, cnpj, hashNotes, read_at, emitted_at, confirmed, amount_cents)
         VALUES (?, 1, 1, 0, ?, '48271935000139', 'bench', '2025-03-01T12:00:00.000Z', '2025-03-01T12:00:00.000Z', 'Aprovada', 1000)`,
      );
      db.transaction(() => {
        for (let i = 0; i < NOTES; i++) note.run(id, `35${String(i).padStart(42, '0')}`);
      })();
      return { id, token: issueToken(db, id, new Date()) };
    });

    let longest = 0;
    let last = performance.now();
    let probing = true;
    const probe = () => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      if (probing) setImmediate(probe);
    };
    setImmediate(probe);

    const started = performance.now();
    const answer = await sandbox.request('POST', `/quenvia${accountPaths.userDelete(arranged.id)}`, {
      token: arranged.token,
      body: { password: PASSWORD },
    });
    const total = performance.now() - started;
    probing = false;

    const left = sandbox.withDb((db) => db.prepare('SELECT count(*) FROM notes WHERE user_id = ?').pluck().get(arranged.id));
    console.log(`deletion of an account with ${NOTES} notes: answer ${answer.status} ${JSON.stringify(answer.body)}, notes left ${left}`);
    console.log(`total ${total.toFixed(1)} ms; longest hold of the event loop ${longest.toFixed(1)} ms (budget ${BUDGET_MS} ms)`);
    if (longest > BUDGET_MS) process.exitCode = 1;
  } finally {
    await sandbox.close();
  }
}

void main();
