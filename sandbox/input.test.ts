/*
 * Sends a table of malformed requests to one running sandbox and checks that each is answered with
 * its own 4xx status and a message a person can read. The sandbox and the demo session are made
 * once and shared by the tests, so each request meets a server that has already handled the ones
 * before it. The last test depends on that order: it logs in normally after the table has run,
 * which fails if a bad input has brought the server down.
 */
import { accountPaths, outsidePaths, shellPaths, STAFF_KEY_HEADER, staffPaths } from '../contract';
import { BODY_LIMIT } from './http';
import { DEMO } from './seed';
import { demoSession, STAFF_KEY, startSandbox, type RequestOptions, type Sandbox } from './testing';

let sandbox: Sandbox;
let token: string;
beforeAll(async () => {
  sandbox = await startSandbox();
  ({ token } = await demoSession(sandbox));
});
afterAll(() => sandbox.close());

const login = '/quenvia' + accountPaths.sessionUser();
/**
 * A well-formed login body. Cases spread it and spoil one field, so the refusal can only come from
 * that field.
 */
const good = { cellphone: DEMO.verified.cellphone, password: DEMO.verified.password, deviceToken: '' };
/**
 * The options are a function because the table is built while the file is collected, before
 * beforeAll has set `token`; read at that moment it would still be undefined.
 */
const authed = (path: string): [string, () => RequestOptions] => ['/quenvia' + path, () => ({ token })];

type Case = [name: string, method: string, path: string, options: () => RequestOptions, status: number];

/**
 * Length is refused at two stages: a password of BODY_LIMIT characters pushes the JSON past 65536
 * bytes and gives 413, while one of 1000 fits the body and fails validation with 400. Likewise
 * text/plain is parsed to a string, which is not an object (400), but a form has no parser (415).
 */
const cases: Case[] = [
  ['an empty object', 'POST', login, () => ({ body: {} }), 400],
  ['a missing password', 'POST', login, () => ({ body: { cellphone: good.cellphone, deviceToken: '' } }), 400],
  ['a numeric cellphone', 'POST', login, () => ({ body: { ...good, cellphone: 11987654321 } }), 400],
  ['a null deviceToken', 'POST', login, () => ({ body: { ...good, deviceToken: null } }), 400],
  ['an array body', 'POST', login, () => ({ body: [good] }), 400],
  ['a JSON null body', 'POST', login, () => ({ raw: 'null', contentType: 'application/json' }), 400],
  ['truncated JSON', 'POST', login, () => ({ raw: '{"cellphone": "119', contentType: 'application/json' }), 400],
  ['an empty JSON body', 'POST', login, () => ({ raw: '', contentType: 'application/json' }), 400],
  ['no body at all', 'POST', login, () => ({}), 400],
  ['a text body', 'POST', login, () => ({ raw: JSON.stringify(good), contentType: 'text/plain' }), 400],
  ['a form body', 'POST', login, () => ({ raw: 'cellphone=1&password=2', contentType: 'application/x-www-form-urlencoded' }), 415],
  ['a prototype-poisoning body', 'POST', login, () => ({ raw: '{"__proto__": {"admin": true}}', contentType: 'application/json' }), 400],
  ['an oversized body', 'POST', login, () => ({ body: { ...good, password: 'x'.repeat(BODY_LIMIT) } }), 413],
  ['an overlong password', 'POST', login, () => ({ body: { ...good, password: 'x'.repeat(1000) } }), 400],
  ['a non-numeric id', 'GET', ...authed(accountPaths.userSearch('abc')), 400],
  ['a negative id', 'GET', ...authed(shellPaths.userStatus('-1')), 400],
  ['a fractional id', 'GET', ...authed(shellPaths.pendingNotices('1.5')), 400],
  ['an id beyond the safe integers', 'GET', ...authed(shellPaths.pendingProducts('1'.repeat(20))), 400],
  ['broken percent-encoding', 'GET', '/quenvia/usersearch/%E0%A4%A', () => ({ token }), 400],
  ['a phone without +55', 'POST', outsidePaths.verificationSend(), () => ({ body: { phone: '11987654321' } }), 400],
  ['a numeric code', 'POST', outsidePaths.verificationConfirm(), () => ({ body: { verificationId: 'x', code: 123456 } }), 400],
  [
    'a malformed store version',
    'PUT',
    staffPaths.storeVersion(),
    () => ({ body: { version: '5.0' }, headers: { [STAFF_KEY_HEADER]: STAFF_KEY } }),
    400,
  ],
  [
    'a malformed cellphone for a block',
    'POST',
    staffPaths.block('11-9876'),
    () => ({ headers: { [STAFF_KEY_HEADER]: STAFF_KEY } }),
    400,
  ],
];

it.each(cases)('refuses %s with a clear 4xx', async (_name, method, path, options, status) => {
  const answer = await sandbox.request(method, path, options());
  expect(answer.status).toBe(status);
  // toEqual rejects further keys, so no stack or error code can slip into the answer, and the
  // pattern needs three non-space characters in a row, so a blank message fails.
  expect(answer.body).toEqual({ message: expect.stringMatching(/\S{3,}/) });
});

it('names the fields that are wrong', async () => {
  const answer = await sandbox.request('POST', login, { body: { cellphone: 1, deviceToken: '' } });
  // A field of the wrong type keeps the validator's own text, while an absent one is reported as
  // "campo obrigatório"; both must appear in one message, cellphone first.
  expect((answer.body as { message: string }).message).toMatch(/cellphone:.*password: campo obrigatório/);
});

it('stays up after all of them', async () => {
  expect(await sandbox.login(DEMO.verified)).toMatchObject({ code: 17 });
});
