/*
 * Checks the HTTP lists of registered notes against the same answer worked out here straight from
 * the table, with the clock fixed at T0 and the zone at São Paulo. Fixtures go in through the
 * database rather than the API, then a list is fetched and compared as text. The later groups hold
 * an answer back after its first chunk and change the notes, or take the table away, before
 * letting it go on. The tests share one sandbox and two counters, so each test works with users of
 * its own.
 */
import http from 'node:http';
import { NOTE_STATUS, notesPaths, type RegisteredNoteRecord } from '../contract';
import type { Db } from './db';
import { addUser, rows, run, sql, startSandbox, type Sandbox } from './testing';
import { localText, startOfLocalDay } from './zone';

// Friday 2025-03-14, 12:00 in São Paulo (UTC-3).
const T0 = new Date('2025-03-14T15:00:00Z');
const ZONE = 'America/Sao_Paulo';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ now: () => T0, timeZone: ZONE });
});
afterAll(() => sandbox.close());

const api = (path: string) => `/quenvia${path}`;

type NoteFixture = {
  campaign: number;
  store: number;
  key: string | null;
  hashNotes: string;
  readAt: string;
  emittedAt: string | null;
  confirmed: string;
  cents: number;
};

/**
 * Runs on through the whole file rather than restarting per call, so no two generated keys are
 * equal, whichever user they go to.
 */
let serial = 0;
let phones = 0;

async function insertNotes(db: Db, user: number, notes: NoteFixture[]): Promise<void> {
  // A null key marks a hand-typed note: manual_value becomes 1 and cnpj stays null. Otherwise cnpj
  // is characters 6 to 19 of the key, so the fixtures' keys all give 48271935000139.
  const values = notes.map((n) => ({
    user_id: user,
    campaign_id: n.campaign,
    store_id: n.store,
    manual_value: n.key === null ? 1 : 0,
    key: n.key,
    cnpj: n.key === null ? null : n.key.slice(6, 20),
    hashNotes: n.hashNotes,
    read_at: n.readAt,
    emitted_at: n.emittedAt,
    confirmed: n.confirmed,
    amount_cents: n.cents,
  }));
  await db.write(async (tx) => {
    // Each row binds 11 values, so 20,000 rows in one statement would need 220,000 parameters,
    // more than a database accepts. Batches of 500 bind 5,500 each.
    for (let i = 0; i < values.length; i += 500) await tx.insertInto('notes').values(values.slice(i, i + 500)).execute();
  });
}

// Instants where a zone's clock, a day, a month or a year turns.
const TRICKY = [
  '2018-11-04T02:59:59.000Z', // the last second before São Paulo's summer time skipped midnight
  '2018-11-04T03:00:00.000Z',
  '2019-02-17T01:59:59.999Z', // the last instant of that summer time
  '2019-02-17T02:00:00.000Z', // the hour that came twice
  '2024-03-01T01:00:00.000Z', // still 29 February locally
  '2025-01-01T02:30:00.000Z', // still 2024 locally
  '2025-03-01T02:59:59.999Z', // still February locally
  '2025-03-01T03:00:00.000Z', // local midnight
  '2025-03-13T23:59:59.500Z',
  '2025-03-14T14:59:59.000Z',
];
const STATUSES = Object.values(NOTE_STATUS);

/** `count` notes over two shops of campaign 1 and one of campaign 2, in runs sharing an instant. */
function trickyNotes(count: number): NoteFixture[] {
  return Array.from({ length: count }, (_, i) => {
    serial += 1;
    // Every tenth note is hand-typed and every ninth belongs to campaign 2. The two cycles differ,
    // so both campaigns get both sorts: i = 3 is a manual note of campaign 1, i = 53 one of
    // campaign 2.
    const manual = i % 10 === 3;
    return {
      campaign: i % 9 === 8 ? 2 : 1,
      store: i % 9 === 8 ? 3 : 1 + (i % 2),
      key: manual ? null : `35250348271935000139651260${String(serial).padStart(18, '0')}`,
      // Hand-typed references may carry anything JSON must escape.
      hashNotes: manual ? `Cadastro manual nº ${serial} "balcão" \\ \u0007` : serial.toString(16).toUpperCase().padStart(40, 'F'),
      // Runs of ties long enough to straddle the pages the lists are read in.
      readAt: TRICKY[Math.floor((i * TRICKY.length) / count)],
      emittedAt: manual ? null : TRICKY[(i * 7) % TRICKY.length],
      confirmed: STATUSES[i % STATUSES.length],
      cents: (i * 1237) % 1_000_000,
    };
  });
}

type Row = { id_Notes: number; manual_value: number; key: string | null; hashNotes: string; read_at: string; emitted_at: string | null; confirmed: string; amount_cents: number };

/** The array as the lists wrote it before they were paged: every row at once, each date through the zone's formatter. */
async function previousAnswer(db: Db, user: number, route: Route): Promise<string> {
  // Many notes share a read_at, 450 to an instant when 4,500 are made, so the id has to settle the
  // order among them. Without it two correct answers could differ.
  const all = await rows<Row & { campaign_id: number; store_id: number }>(db, sql`SELECT * FROM notes WHERE user_id = ${user} ORDER BY read_at DESC, "id_Notes" DESC`);
  if (route.kind === 'all') {
    // The answers are compared as text, so the order of the properties counts as much as their
    // values, here and in the longer form below.
    return JSON.stringify(all.map((row) => ({ id_Notes: row.id_Notes, date: row.read_at, value: row.amount_cents / 100 })));
  }
  // The offset counts today as one of the days: 1 day gives 0, the start of today, and 30 days
  // give -29.
  const since = route.days === undefined ? '' : startOfLocalDay(T0, ZONE, 1 - route.days).toISOString();
  // Store 0 stands for every shop. The dates compare correctly as text because both sides have the
  // fixed-width form that toISOString writes.
  const listed = all.filter((r) => r.campaign_id === route.campaign && (route.store === 0 || r.store_id === route.store) && r.read_at >= since);
  // Positions are numbered after filtering, so each list starts at 1 whatever was left out.
  return JSON.stringify(
    listed.map((row, i) => ({
      position: i + 1,
      manual_value: row.manual_value,
      key: row.key ?? '',
      hashNotes: row.hashNotes,
      date: localText(new Date(row.read_at), ZONE),
      emissionNote: row.emitted_at === null ? null : localText(new Date(row.emitted_at), ZONE),
      confirmed: row.confirmed,
      amount: row.amount_cents / 100,
    })),
  );
}

type Route = { kind: 'all' } | { kind: 'campaign'; campaign: number; store: number; days?: number };
const pathOf = (user: number, route: Route) =>
  api(route.kind === 'all' ? notesPaths.userNotes(user) : notesPaths.campaignNotes(user, route.campaign, route.store, route.days));

/**
 * Returns the body unparsed, since parsing would hide differences in escapes, property order and
 * number format.
 */
async function answerText(path: string, token: string): Promise<{ status: number; type: string | null; text: string }> {
  const response = await fetch(sandbox.origin + path, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
}

describe('the notes lists, long and short', () => {
  let user: { id: number; token: string };
  let empty: { id: number; token: string };
  beforeAll(async () => {
    user = await addUser(sandbox, `2197${String(++phones).padStart(7, '0')}`, T0);
    empty = await addUser(sandbox, `2197${String(++phones).padStart(7, '0')}`, T0);
    await insertNotes(sandbox.db, user.id, trickyNotes(4_500));
  });

  // Used twice, for the user with notes and for the one without, so a route added here is tested
  // both ways.
  const routes: [string, Route][] = [
    ['all notes', { kind: 'all' }],
    ['a campaign, every shop', { kind: 'campaign', campaign: 1, store: 0 }],
    ['a campaign, one shop', { kind: 'campaign', campaign: 1, store: 2 }],
    ['another campaign', { kind: 'campaign', campaign: 2, store: 0 }],
    ['a campaign, last 30 days', { kind: 'campaign', campaign: 1, store: 0, days: 30 }],
    ['a campaign, today', { kind: 'campaign', campaign: 1, store: 0, days: 1 }],
  ];
  it.each(routes)('answer %s byte for byte as every row formatted at once did', async (_case, route) => {
    const answer = await answerText(pathOf(user.id, route), user.token);
    const expected = await previousAnswer(sandbox.db, user.id, route);
    // An empty list is the two characters [], so this makes sure that the route really selects
    // notes and the comparison below means something.
    expect(expected.length).toBeGreaterThan(2);
    expect(answer).toEqual({ status: 200, type: 'application/json; charset=utf-8', text: expected });
  });

  it('writes the tricky instants as the programme’s clock showed them', async () => {
    const answer = JSON.parse((await answerText(pathOf(user.id, { kind: 'campaign', campaign: 1, store: 0 }), user.token)).text) as RegisteredNoteRecord[];
    // A Set keeps the order of first appearance, so this also checks newest first. 23:00:00 stands
    // before 23:59:59 on 16 February 2019 because 02:00Z is the later instant, shown after the
    // clock went back an hour. Fractions are dropped, not rounded: 02:59:59.999Z on 1 March is
    // still 23:59:59 on 28 February.
    expect([...new Set(answer.map((n) => n.date))]).toEqual([
      '2025-03-14 11:59:59',
      '2025-03-13 20:59:59',
      '2025-03-01 00:00:00',
      '2025-02-28 23:59:59',
      '2024-12-31 23:30:00',
      '2024-02-29 22:00:00',
      '2019-02-16 23:00:00',
      '2019-02-16 23:59:59',
      '2018-11-04 01:00:00',
      '2018-11-03 23:59:59',
    ]);
  });

  it.each(routes)('answer %s of a user without notes with an empty array', async (_case, route) => {
    expect(await answerText(pathOf(empty.id, route), empty.token)).toEqual({ status: 200, type: 'application/json; charset=utf-8', text: '[]' });
  });
});

/**
 * The answer's text, read with the answer held back after its first chunk while `meanwhile`
 * runs, so that its later pages are read after it; what came, also when the answer broke off.
 */
function readPausedOnce(path: string, token: string, meanwhile: () => Promise<unknown>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const request = http.get(sandbox.origin + path, { headers: { authorization: `Bearer ${token}` } }, (response) => {
      let body = '';
      let paused = false;
      // Keeps a letter such as ã whole when its bytes fall into two chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        body += chunk;
        if (paused) return;
        paused = true;
        // While nothing is read the connection's buffers fill and the server has to wait. That
        // needs an answer larger than those buffers, which is why the callers insert 20,000 notes.
        response.pause();
        meanwhile().then(() => setTimeout(() => response.resume(), 20), reject);
      });
      // A promise settles once, so the first of these events decides. An answer that breaks off
      // resolves with the text so far instead of rejecting.
      for (const event of ['end', 'aborted', 'error']) response.on(event, () => resolve(body));
    });
    request.on('error', reject);
  });
}

describe('a list read while notes change', () => {
  it('sends every note it started with once, numbered in order, and none registered meanwhile', async () => {
    const user = await addUser(sandbox, `2197${String(++phones).padStart(7, '0')}`, T0);
    // All in one shop of one campaign, so a single list has to carry the full 20,000.
    const notes = trickyNotes(20_000).map((n) => ({ ...n, campaign: 1, store: 1 }));
    await insertNotes(sandbox.db, user.id, notes);
    // One extra note is read at T0, after every fixture, and would sort ahead of what was already
    // sent. The other dates from 2000 and sorts behind everything.
    const [newest, oldest] = trickyNotes(2).map((n, i) => ({ ...n, campaign: 1, store: 1, readAt: i === 0 ? T0.toISOString() : '2000-01-01T00:00:00.000Z' }));

    const text = await readPausedOnce(pathOf(user.id, { kind: 'campaign', campaign: 1, store: 0 }), user.token, async () => {
      await insertNotes(sandbox.db, user.id, [newest, oldest]);
      // Note 15,000 is not a manual one (15,000 % 10 is 0), so it has a key to be found by.
      // Changing its status must neither drop it nor repeat it.
      await run(sandbox.db, sql`UPDATE notes SET confirmed = 'Aprovada' WHERE user_id = ${user.id} AND key = ${notes[15_000].key}`);
    });

    const listed = JSON.parse(text) as RegisteredNoteRecord[];
    expect(listed.map((n) => n.position)).toEqual(listed.map((_, i) => i + 1));
    const hashes = listed.map((n) => n.hashNotes);
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(hashes).not.toContain(newest.hashNotes);
    // The note from 2000 is accepted either way, because it belongs at the end, which may be read
    // after it was inserted. All the original notes must be there.
    expect(new Set(hashes)).toEqual(new Set([...notes.map((n) => n.hashNotes), ...(hashes.includes(oldest.hashNotes) ? [oldest.hashNotes] : [])]));
  });
});

describe('a list whose page read fails while it streams', () => {
  it('ends that answer short and leaves every later list its turns', async () => {
    const user = await addUser(sandbox, `2197${String(++phones).padStart(7, '0')}`, T0);
    await insertNotes(sandbox.db, user.id, trickyNotes(20_000));

    // The table goes while the answer waits: the next page read fails.
    const broken = await readPausedOnce(pathOf(user.id, { kind: 'all' }), user.token, () => run(sandbox.db, sql`ALTER TABLE notes RENAME TO notes_away`));
    // The name is put back before any check, since the full list below reads the same table.
    await run(sandbox.db, sql`ALTER TABLE notes_away RENAME TO notes`);
    // The array was never closed, so a client cannot mistake the short answer for a complete list.
    expect(() => JSON.parse(broken)).toThrow();

    // The time limit turns a list that waits forever behind the failed one into a failed test.
    const whole = await fetch(sandbox.origin + pathOf(user.id, { kind: 'all' }), { headers: { authorization: `Bearer ${user.token}` }, signal: AbortSignal.timeout(20_000) });
    expect((JSON.parse(await whole.text()) as unknown[]).length).toBe(20_000);
  });
});
