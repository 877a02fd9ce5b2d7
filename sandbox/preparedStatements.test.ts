/*
 * Runs query texts against a real Postgres database and reads the engine's pg_prepared_statements
 * view to learn which were prepared and how they were planned. One case goes through openDatabase,
 * the other wraps a pg pool in preparing directly. Both hold the pool to one connection, because
 * that view lists the statements of the session that asks.
 */
import pg from 'pg';
import { openDatabase, preparing } from './db';
import { describeOn, placeOf, removePlace, rows, sql, tempDir } from './testing';

type Kept = { statement: string; generic: number; custom: number };
/**
 * The pattern matches this query's own text too, so its absence from the results shows that a text
 * without parameters was not prepared.
 */
const KEPT = "SELECT statement, generic_plans AS generic, custom_plans AS custom FROM pg_prepared_statements WHERE statement LIKE '%users%' ORDER BY statement";

describeOn('postgres')('query texts prepared by name', () => {
  let dir: string;
  let url: string;
  beforeAll(async () => {
    dir = tempDir();
    url = (await placeOf(dir)).databaseUrl as string;
  });
  afterAll(() => removePlace(dir));

  it('prepares each text with parameters once per connection, planned once, and runs it by name after; a text without parameters runs as it is', async () => {
    const db = await openDatabase(url, { poolSize: 1 });
    try {
      await db.insertInto('users').values({ cellphone: '21999990001', password_hash: 'x', name: 'Ana', created_at: new Date().toISOString() }).execute();
      for (let i = 0; i < 3; i++) {
        expect(await db.selectFrom('users').select('name').where('cellphone', '=', '21999990001').execute()).toEqual([{ name: 'Ana' }]);
        expect(await db.selectFrom('users').select('cellphone').where('name', '=', 'Ana').execute()).toEqual([{ cellphone: '21999990001' }]);
      }
      // Several statements in one text, as the migrations send them.
      await sql`SELECT 1 FROM users; SELECT 2 FROM users`.execute(db);
      const kept = await rows<Kept>(db, sql.raw(KEPT));
      expect(kept.map((k) => [k.statement.replace(/\s+/g, ' '), k.generic, k.custom])).toEqual([
        ['insert into "users" ("cellphone", "password_hash", "name", "created_at") values ($1, $2, $3, $4)', 1, 0],
        ['select "cellphone" from "users" where "name" = $1', 3, 0],
        ['select "name" from "users" where "cellphone" = $1', 3, 0],
      ]);
    } finally {
      await db.destroy();
    }
  });

  it('still answers every text beyond the ones it keeps, parsed each time', async () => {
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    const kept = preparing(pool, 2);
    const client = await kept.connect();
    try {
      // With room for two, id and name fill it; cellphone still gets its answer, and the second id
      // adds no new entry.
      for (const column of ['id', 'name', 'cellphone', 'id']) {
        expect((await client.query(`SELECT ${column} FROM users WHERE id = $1`, [-1])).rows).toEqual([]);
      }
      const names = (await client.query<Kept>(KEPT)).rows.map((k) => k.statement);
      expect(names).toEqual(['SELECT id FROM users WHERE id = $1', 'SELECT name FROM users WHERE id = $1']);
    } finally {
      // Must come before the end below, since a pg pool waits for clients still checked out.
      client.release();
      await kept.end();
    }
  });
});
