// The campaign figures' answer times for a user with 10 notes and one with 10,000, over real
// HTTP on a real SQLite file. Run: npm run bench:campaigns [-- --runs 300]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { campaignsPaths } from '../contract';
import { issueToken } from '../sandbox/auth';
import { openDatabase } from '../sandbox/db';
import { buildServer } from '../sandbox/server';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '200' } } });
const RUNS = Number(values.runs);
const STATUSES = ['Aprovada', 'Aprovada', 'Aprovada', 'Em Análise', 'Regra Excedida'];

type User = { id: number; token: string; notes: number };

function arrange(dbPath: string, now: Date): User[] {
  const db = openDatabase(dbPath);
  try {
    const insertUser = db.prepare("INSERT INTO users (cellphone, password_hash, name, created_at) VALUES (?, 'x', 'Bench', ?) RETURNING id").pluck();
    const insertNote = db.prepare(
      `INSERT INTO notes (user_id, campaign_id, store_id, manual_value, hashNotes, read_at, confirmed, amount_cents)
       VALUES (?, ?, ?, 1, 'bench', ?, ?, ?)`,
    );
    const join = db.prepare('INSERT OR IGNORE INTO campaign_users (campaign_id, user_id, joined_at) VALUES (?, ?, ?)');
    return [10, 10_000].map((notes, u) => {
      const id = insertUser.get(`2199900000${u}`, now.toISOString()) as number;
      db.transaction(() => {
        for (let i = 0; i < notes; i++) {
          // Spread over the last 80 days, half in the per-shop campaign, half in the shared one.
          const readAt = new Date(now.getTime() - (i % 80) * 86_400_000 - i * 1000).toISOString();
          const [campaign, store] = i % 2 === 0 ? [2, 3 + (i % 4 === 0 ? 1 : 0)] : [1, 1 + (i % 3 === 0 ? 1 : 0)];
          insertNote.run(id, campaign, store, readAt, STATUSES[i % STATUSES.length], 1_000 + (i % 9_000));
        }
        join.run(1, id, now.toISOString());
        join.run(2, id, now.toISOString());
      })();
      return { id, token: issueToken(db, id, now), notes };
    });
  } finally {
    db.close();
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'));
  const dbPath = path.join(dir, 'sandbox.db');
  const now = new Date();
  const app = buildServer({ dbPath, staffKey: 'bench', seed: true, logger: false });
  try {
    await app.ready();
    const users = arrange(dbPath, now);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address !== 'object') throw new Error('no address');
    const base = `http://127.0.0.1:${address.port}/quenvia`;
    const month = now.toISOString().slice(0, 19).replace('T', ' ');
    const calls: [string, (id: number) => string][] = [
      ['detail, per shop: points', (id) => campaignsPaths.shopPoints(id, 2, 3)],
      ['detail, per shop: prizes', (id) => campaignsPaths.shopPrizes(2, id, 3)],
      ['detail, shared points', (id) => campaignsPaths.sharedPoints(id, 1)],
      ['withdrawn prizes, 60 days', (id) => campaignsPaths.myPrizes(id, 2, 3, 60)],
      ['monthly spend', (id) => campaignsPaths.financialMonths(id)],
      ['month detail', (id) => campaignsPaths.financialDetail(id, month)],
    ];
    console.log(`${RUNS} requests each, after 20 warm-up requests; milliseconds, median / p95 / max\n`);
    console.log(`${'call'.padEnd(28)}${users.map((u) => `${u.notes} notes`.padStart(24)).join('')}`);
    for (const [name, pathOf] of calls) {
      const cells: string[] = [];
      for (const user of users) {
        const url = `${base}${pathOf(user.id)}`;
        const headers = { authorization: `Bearer ${user.token}` };
        const times: number[] = [];
        for (let i = 0; i < RUNS + 20; i++) {
          const start = process.hrtime.bigint();
          const response = await fetch(url, { headers });
          await response.arrayBuffer();
          if (response.status !== 200) throw new Error(`${name}: ${response.status}`);
          if (i >= 20) times.push(Number(process.hrtime.bigint() - start) / 1e6);
        }
        times.sort((a, b) => a - b);
        cells.push(`${percentile(times, 50).toFixed(2)} / ${percentile(times, 95).toFixed(2)} / ${times[times.length - 1].toFixed(2)}`.padStart(24));
      }
      console.log(`${name.padEnd(28)}${cells.join('')}`);
    }
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
