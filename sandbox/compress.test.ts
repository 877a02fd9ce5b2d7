import http from 'node:http';
import zlib from 'node:zlib';
import { notesPaths } from '../contract';
import { addUser, startSandbox, type Sandbox } from './testing';

const T0 = new Date('2025-03-14T15:00:00Z');

let sandbox: Sandbox;
let long: { id: number; token: string };
let short: { id: number; token: string };
beforeAll(async () => {
  sandbox = await startSandbox({ now: () => T0 });
  long = await addUser(sandbox, '21970000001', T0);
  short = await addUser(sandbox, '21970000002', T0);
  const note = (user: number, key: string, hash: string, at: string, cents: number) => ({
    user_id: user,
    campaign_id: 1,
    store_id: 1,
    manual_value: 0,
    key,
    cnpj: '48271935000139',
    hashNotes: hash,
    read_at: at,
    emitted_at: at,
    confirmed: 'Aprovada',
    amount_cents: cents,
  });
  // Past one page, so the list streams; and one note, so the other stays a single answer.
  const notes = Array.from({ length: 2_500 }, (_, i) => {
    const at = new Date(T0.getTime() - i * 60_000).toISOString();
    return note(long.id, `35250348271935000139651260${String(i).padStart(18, '0')}`, i.toString(16).padStart(40, 'F'), at, 1000 + i);
  });
  notes.push(note(short.id, `35250348271935000139651260${'9'.repeat(18)}`, 'F'.repeat(40), T0.toISOString(), 4590));
  await sandbox.db.write(async (tx) => {
    for (let i = 0; i < notes.length; i += 500) await tx.insertInto('notes').values(notes.slice(i, i + 500)).execute();
  });
});
afterAll(() => sandbox.close());

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Uint8Array<ArrayBuffer> };

const text = (bytes: ArrayLike<number>) => new TextDecoder().decode(new Uint8Array(bytes));

// Raw bytes as they cross the wire: fetch would undo the encoding before the test saw it.
function get(path: string, token: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
    http
      .get(`${sandbox.origin}${path}`, { headers }, (res) => {
        const chunks: Uint8Array[] = [];
        res.on('data', (chunk: Uint8Array) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: new Uint8Array(Buffer.concat(chunks)) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

function decoded(answer: Raw): string {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return text(zlib.brotliDecompressSync(answer.body));
    case 'gzip':
      return text(zlib.gunzipSync(answer.body));
    case undefined:
      return text(answer.body);
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

const allNotes = (user: { id: number }) => `/quenvia${notesPaths.userNotes(user.id)}`;
const campaignNotes = (user: { id: number }) => `/quenvia${notesPaths.campaignNotes(user.id, 1, 0)}`;

describe('compressed answers', () => {
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a streamed notes list asked with Accept-Encoding %j comes as %s, holding the same list', async (accept, encoding) => {
    for (const path of [allNotes(long), campaignNotes(long)]) {
      const plain = await get(path, long.token);
      expect(plain.headers['transfer-encoding']).toBe('chunked');
      const answer = await get(path, long.token, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      if (encoding) {
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        expect(answer.body.length).toBeLessThan(plain.body.length / 4);
      }
      const list = decoded(answer);
      expect(list).toBe(text(plain.body));
      expect((JSON.parse(list) as unknown[]).length).toBe(2_500);
    }
  });

  it('leaves answers under a kilobyte plain', async () => {
    const answer = await get(campaignNotes(short), short.token, 'br, gzip');
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(text(answer.body))).toHaveLength(1);
  });

  it('sends pictures as they are, whatever the client accepts', async () => {
    const picture = await get('/quenvia/images/clube-cafe.png', long.token, 'br, gzip');
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(text(picture.body.subarray(1, 4))).toBe('PNG');
  });
});
