// Copies a sandbox database file into an empty PostgreSQL database, every table the sandbox
// keeps, in one transaction: the target gets all of it or nothing. The file is read in one read
// transaction, so a sandbox still running on it adds nothing half-way (stop it first to move
// everything it writes).
import fs from 'node:fs';
import { sql } from 'kysely';
import { afterGivenIds, analyze, isPostgresUrl, openDatabase, shownUrl, type Db } from './db';
import type { TableName } from './tables';

/** The sandbox's tables, each after those it points at, and the id each draws itself. */
const TABLES: [TableName, string | null][] = [
  ['users', 'id'],
  ['sessions', null],
  ['notices', 'notice_id'],
  ['notice_users', null],
  ['products_loyalt', 'product_id'],
  ['product_users', null],
  ['settings', null],
  ['sms_outbox', 'id'],
  ['verifications', null],
  ['verified_phones', null],
  ['shops', 'store_id'],
  ['campaigns', 'loyaltCampaign_id'],
  ['campaign_shops', null],
  ['campaign_users', null],
  ['fiscal_documents', null],
  ['notes', 'id_Notes'],
  ['account_logs', 'id'],
  ['retired_note_keys', null],
  ['prize_codes', 'id'],
  ['prize_withdrawals', 'id_myPremiuns'],
  ['partner_campaigns', 'loyaltCampaign_id'],
  ['pictures', null],
  ['promotions', 'product_id'],
  ['favourite_stores', null],
  ['limit_counters', null],
  ['phone_proofs', null],
];
/** Places of password checks running on the file's servers: theirs, not the new database's. */
const LEFT_OUT = new Set(['work_slots', 'sqlite_sequence']);

const PAGE = 1000;

export type CopyReport = { copied: Record<string, number>; notCopied: string[] };

/** Why a table cannot be copied: a row whose text PostgreSQL cannot hold. */
export class CopyError extends Error {}

const count = async (db: Db, table: TableName) => Number((await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0].n);

/**
 * Copies the sandbox file `from` (brought up to date first, as the sandbox would on its start)
 * into the PostgreSQL database at `to`, which must hold no sandbox data. `progress` is told of
 * each table as it goes.
 */
export async function copyToPostgres(from: string, to: string, progress: (line: string) => void = () => undefined): Promise<CopyReport> {
  if (isPostgresUrl(from) || from === ':memory:') throw new CopyError('the copy reads a sandbox database file: give its path');
  if (!isPostgresUrl(to)) throw new CopyError('the copy writes into a PostgreSQL database: give its postgres:// URL');
  if (!fs.existsSync(from)) throw new CopyError(`no database file at ${from}`);
  const source = await openDatabase(from);
  try {
    const target = await openDatabase(to);
    try {
      for (const [table] of TABLES) {
        if ((await count(target, table)) > 0) {
          throw new CopyError(`the database at ${shownUrl(to)} is not empty (its table ${table} has rows): copy into a new, empty database`);
        }
      }
      const tables = (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`.execute(source)).rows.map((r) => r.name);
      const known = new Set<string>(TABLES.map(([table]) => table));
      const notCopied = tables.filter((name) => !known.has(name) && !LEFT_OUT.has(name));
      const copied: Record<string, number> = {};
      await source.connection().execute(async (reader) => {
        // One snapshot of the file for the whole copy.
        await sql`BEGIN`.execute(reader);
        try {
          await target.write(async (tx) => {
            for (const [table] of TABLES) {
              let after = 0;
              let rows = 0;
              for (;;) {
                const page = (
                  await sql<Record<string, unknown> & { _rowid: number }>`SELECT rowid AS _rowid, * FROM ${sql.table(table)} WHERE rowid > ${after} ORDER BY rowid LIMIT ${PAGE}`.execute(reader)
                ).rows;
                if (page.length === 0) break;
                after = page[page.length - 1]._rowid;
                const values = page.map(({ _rowid, ...row }) => row);
                const nul = values.findIndex((row) => Object.values(row).some((v) => typeof v === 'string' && v.includes('\u0000')));
                if (nul >= 0) {
                  throw new CopyError(`${table}: the row with rowid ${page[nul]._rowid} holds a text with the character U+0000, which PostgreSQL cannot store; change it in the file and copy again`);
                }
                await tx.insertInto(table).values(values as never).execute();
                rows += values.length;
                if (rows % (PAGE * 20) === 0) progress(`${table}: ${rows} rows…`);
              }
              copied[table] = rows;
              progress(`${table}: ${rows} rows`);
            }
            await afterGivenIds(
              tx,
              TABLES.flatMap(([table, id]) => (id ? [[table, id] as [TableName, string]] : [])),
            );
          });
        } finally {
          await sql`COMMIT`.execute(reader);
        }
      });
      await analyze(target);
      for (const [table] of TABLES) {
        const there = await count(target, table);
        if (there !== copied[table]) throw new Error(`${table}: ${copied[table]} rows copied, but ${there} there`);
      }
      return { copied, notCopied };
    } finally {
      await target.destroy();
    }
  } finally {
    await source.destroy();
  }
}
