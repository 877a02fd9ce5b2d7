import {
  accountPaths,
  accountStaffPaths,
  IBGE_STAND_IN_PREFIX,
  ibgePaths,
  notesPaths,
  outsidePaths,
  PHONE_ID_TOKEN_HEADER,
  READER_CODES,
  STAFF_KEY_HEADER,
  staffPaths,
  verificationSessionPaths,
  type AccountLogsAnswer,
  type IbgeMunicipalitiesAnswer,
  type IbgeStatesAnswer,
  type RegistrationRecord,
  type SmsOutboxAnswer,
} from '../contract';
import { ACCOUNT_LOGS } from './modules/registration';
import { staffNotesPaths, type FiscalDocumentAnswer } from './modules/staff';
import { DEMO } from './seed';
import { column, demoSession, onPostgres, rows, run, sql, STAFF_KEY, startSandbox, value, type Sandbox } from './testing';

const MINUTE = 60_000;
/**
 * The server's time as well: it reads this variable again at each call of now, so adding to it
 * ages proofs and windows without any waiting.
 */
let clock = Date.parse('2025-03-14T15:00:00Z');
let sandbox: Sandbox;
beforeAll(async () => {
  // One address sends every diagnostic line of this file: more than a person would.
  sandbox = await startSandbox({ now: () => new Date(clock), limits: { accountLogMax: 1000 } });
});
afterAll(() => sandbox.close());
// Every case starts past the stand-in's windows of the one before.
afterEach(() => {
  // Thirty minutes outlasts both the ten minutes of a proof and the fifteen-minute wait after
  // wrong deletion passwords, so neither carries over into the next case.
  clock += 30 * MINUTE;
});

const api = (path: string) => `/quenvia${path}`;
const staff = { [STAFF_KEY_HEADER]: STAFF_KEY };

let phones = 0;
/**
 * Gives eleven digits, the first being 31990000001. The counter is not reset between cases: they
 * share one database, where a repeated number would meet the account of an earlier case.
 */
const newPhone = () => `3199${String(++phones).padStart(7, '0')}`;

/**
 * Complete enough to be accepted as it stands. An explicit undefined in changes replaces the
 * default too, which is how a case leaves out the city.
 */
const record = (cellphone: string, changes: Partial<RegistrationRecord> = {}): RegistrationRecord => ({
  name: 'Ana',
  surname: 'Lima',
  state: 'Minas Gerais',
  city: 'Belo Horizonte',
  district: 'SÃO JOSÉ',
  cellphone,
  password: 'senha123',
  deviceToken: null,
  ...changes,
});

/**
 * A number that already has an account is also answered with 200 and that account's id. Callers
 * therefore compare ids, or look at the stored row, to learn whether anything was created or
 * changed.
 */
async function register(body: RegistrationRecord): Promise<number> {
  const answer = await sandbox.request('POST', api(accountPaths.user()), { body });
  expect(answer).toMatchObject({ status: 200, body: { id: expect.any(Number) } });
  return (answer.body as { id: number }).id;
}

/** The stand-in's answer to a confirmed code: its user and the proof of the phone. */
type Proof = { uid: string; idToken: string };

/** Asks the stand-in for a code, reads it from the outbox and confirms it. */
async function confirmPhone(cellphone: string): Promise<Proof> {
  const phone = `+55${cellphone}`;
  const sent = await sandbox.request('POST', outsidePaths.verificationSend(), { body: { phone } });
  const { verificationId } = sent.body as { verificationId: string };
  // The plus sign has to be percent-encoded, as query parsing commonly turns a bare one into a
  // space and the number would not match.
  const outbox = (await sandbox.request('GET', `${staffPaths.sms()}?phone=${encodeURIComponent(phone)}`, { headers: staff })).body as SmsOutboxAnswer;
  // Takes the newest message, because a number may have been sent codes before. With no message
  // the code is undefined and the expectation on the confirmation fails.
  const code = /\b\d{6}\b/.exec(outbox.messages.at(-1)?.text ?? '')?.[0];
  const confirmed = await sandbox.request('POST', outsidePaths.verificationConfirm(), { body: { verificationId, code } });
  // The token is 32 random bytes in base64url: 256 bits at 6 per character need 43 characters,
  // without padding. The 600 seconds are the ten minutes of PROOF_TTL_MS.
  expect(confirmed).toMatchObject({ status: 200, body: { phoneNumber: phone, idToken: expect.stringMatching(/^[\w-]{43}$/), expiresIn: 600 } });
  return confirmed.body as Proof;
}

/**
 * Without a token the header is left out altogether instead of being sent empty, so the cases
 * without a proof test its real absence.
 */
const proofHeader = (idToken?: string): Record<string, string> => (idToken === undefined ? {} : { [PHONE_ID_TOKEN_HEADER]: idToken });
const putIdGoogle = (id: number | string, idGoogle: string, idToken?: string) =>
  sandbox.request('PUT', api(accountPaths.userIdGoogle(id)), { body: { idGoogle }, headers: proofHeader(idToken) });
const putPassword = (cellphone: string, password: string, idToken?: string, from?: string) =>
  sandbox.request('PUT', api(accountPaths.userPassword(cellphone)), { body: { password }, headers: proofHeader(idToken), from });
const postUser = (body: unknown, idToken?: string) => sandbox.request('POST', api(accountPaths.user()), { body, headers: proofHeader(idToken) });
const profile = (id: number, token?: string) => sandbox.request('GET', api(accountPaths.profile(id)), { token });
const listed = async (cellphone: string) => (await sandbox.request('GET', api(accountPaths.verifyUser(cellphone)))).body;

/** What the activation screen does once the code is confirmed; returns the logged-in session. */
async function activate(account: { cellphone: string; password: string }): Promise<{ id: number; token: string; uid: string }> {
  // One proof serves both requests below, since neither spends it. The registration comes first:
  // it marks the phone as proven and puts the posted password in force. Sent the other way round,
  // the verification id of an account still waiting for its phone would be answered with 409.
  const { uid, idToken } = await confirmPhone(account.cellphone);
  const posted = await postUser({ ...account, idGoogle: uid }, idToken);
  expect(posted.status).toBe(200);
  const { id } = posted.body as { id: number };
  expect((await putIdGoogle(id, uid, idToken)).status).toBe(200);
  const login = await sandbox.login(account);
  // Code 17 alone would not show success, because an account whose phone is unproven gets it too.
  // The token is what comes with a proven phone.
  expect(login).toMatchObject({ code: 17, isIdGoogle: true, token: expect.any(String) });
  return { id, token: String(login.token), uid };
}

async function newAccount(): Promise<{ cellphone: string; password: string; id: number; token: string; uid: string }> {
  const account = record(newPhone());
  await register(account);
  // The record stays in the result, so a case can log in again with its cellphone and password,
  // beside the id, token and uid of the activation.
  return { ...account, ...(await activate(account)) };
}

describe('registration', () => {
  it('creates the account waiting for its phone, listed as the number’s once the phone is proven', async () => {
    const cellphone = newPhone();
    expect(await listed(cellphone)).toEqual([]);
    const id = await register(record(cellphone));
    expect(await listed(cellphone)).toEqual([]);
    // Code 17 says that the password matched, whether or not the phone is proven; isIdGoogle tells
    // the two states apart.
    expect(await sandbox.login({ cellphone, password: 'senha123' })).toMatchObject({ code: 17, isIdGoogle: false, user_id: id });
    // Only the number and the password are passed on here, so this also shows that a short record
    // is enough to complete an account that already exists.
    expect((await activate({ cellphone, password: 'senha123' })).id).toBe(id);
    expect(await listed(cellphone)).toEqual([{ id_user: id }]);
  });

  it.each([
    ['waiting for its phone', async (cellphone: string) => register(record(cellphone))],
    ['whose phone is proven', async (cellphone: string) => (await activate(record(cellphone))).id],
  ])('answers the id of an account %s and, without a proof, changes nothing of it', async (_case, arrange) => {
    const cellphone = newPhone();
    // The arrange step of the proven case only activates, so the account waiting for its phone is
    // made here first. The other case registers in its own arrange step.
    if (_case.includes('proven')) await register(record(cellphone));
    const id = await arrange(cellphone);
    // Reads the entire row, so the comparison below also notices a change in a column that this
    // case does not name.
    const stored = async () => (await rows(sandbox.db, sql`SELECT * FROM users WHERE id = ${id}`))[0];
    const before = await stored();

    // Differs from the stored record in its name, district and password, among others, and claims
    // a verification id. The register helper sends no proof header, so none of this may reach the
    // row.
    const again = record(cellphone, { name: 'Intrusa', surname: 'Outra', district: 'CENTRO', password: 'tomada99', deviceToken: 'x', idGoogle: 'forged' });
    expect(await register(again)).toBe(id);
    // An empty name is refused for a new number, but here the existing account is answered all the
    // same: the field checks do not stand in the way of a number that is already held.
    expect(await register({ ...again, name: '' })).toBe(id);

    expect(await stored()).toEqual(before);
    expect(await sandbox.login({ cellphone, password: 'tomada99' })).toMatchObject({ code: 15 });
    expect(await sandbox.login({ cellphone, password: 'senha123' })).toMatchObject({ code: 17 });
  });

  it('makes one account of two registrations of one new number at once', async () => {
    const cellphone = newPhone();
    // Both requests may find the number free before either has stored it. The one that comes
    // second must then answer the first one's id instead of failing or adding a row. Which of the
    // two passwords wins is left open.
    const ids = await Promise.all([register(record(cellphone)), register(record(cellphone, { password: 'outra123' }))]);
    expect(ids[0]).toBe(ids[1]);
    expect(await value(sandbox.db, sql`SELECT count(*) FROM users WHERE cellphone = ${cellphone}`)).toBe(1);
  });

  // Passwords of 5 and 17 characters lie just outside the accepted range, whose ends, 6 and 16,
  // are covered by a case further down. Change the two tables together if the range moves.
  it.each([
    ['no name', { name: '' }, 'name'],
    ['a blank surname', { surname: '   ' }, 'surname'],
    ['no city', { city: undefined }, 'city'],
    ['a district of 31 characters', { district: 'B'.repeat(31) }, 'district'],
    ['a number of ten digits', { cellphone: '3199000000' }, 'cellphone'],
    ['a password of 5 characters', { password: '12345' }, 'password'],
    ['a password of 17 characters', { password: 'p'.repeat(17) }, 'password'],
  ])('refuses a new number with %s, naming the field', async (_case, changes, field) => {
    const body = { ...record(newPhone()), ...changes };
    const answer = await sandbox.request('POST', api(accountPaths.user()), { body });
    expect(answer).toMatchObject({ status: 400, body: { message: expect.stringContaining(field) } });
    // A refusal must also leave no row behind, or the next attempt would be answered as an
    // existing account without its fields being checked.
    expect(await value(sandbox.db, sql`SELECT count(*) FROM users WHERE cellphone = ${body.cellphone}`)).toBe(0);
  });

  it('refuses the login screen’s short record for a number no account holds', async () => {
    // The same three fields complete an account that exists. With no account there is nothing to
    // complete, and the record lacks the name and the other fields a new one needs.
    const answer = await sandbox.request('POST', api(accountPaths.user()), { body: { cellphone: newPhone(), password: 'senha123', idGoogle: 'x' } });
    expect(answer.status).toBe(400);
  });

  it.each([['6', 'abc123'], ['16', 'p'.repeat(16)]])('accepts a password of %s characters', async (_n, password) => {
    const cellphone = newPhone();
    await register(record(cellphone, { password }));
    expect(await sandbox.login({ cellphone, password })).toMatchObject({ code: 17 });
  });
});

describe('a registration of someone else’s number', () => {
  // Anyone may register any number (the account exists before its SMS): the number's holder,
  // who proves it, keeps it.
  it('does not keep the holder out: the holder’s own registration completes it with the holder’s password', async () => {
    const cellphone = newPhone();
    const squatted = await register(record(cellphone, { name: 'Intruso', password: 'intruso1' }));
    // The holder's registration: the number is not listed, the account is answered, the code proves it.
    expect(await listed(cellphone)).toEqual([]);
    const holder = record(cellphone, { name: 'Dona', password: 'minha123' });
    expect(await register(holder)).toBe(squatted);
    // The proof makes the holder's record replace the name and password stored by whoever came
    // first. The row itself stays, so the id is still the one given to the first registration.
    const session = await activate(holder);
    expect(session.id).toBe(squatted);
    expect((await profile(session.id, session.token)).body).toMatchObject({ name: 'Dona' });
    expect(await sandbox.login({ cellphone, password: 'intruso1' })).toMatchObject({ code: 15 });
    expect(await listed(cellphone)).toEqual([{ id_user: squatted }]);
  });

  it('gives whoever registered it first no token, and no way to complete it without the phone', async () => {
    const cellphone = newPhone();
    const id = await register(record(cellphone, { password: 'intruso1' }));
    const login = await sandbox.login({ cellphone, password: 'intruso1' });
    expect(login).toMatchObject({ code: 17, isIdGoogle: false });
    expect(login).not.toHaveProperty('token');
    // A genuine proof, but of a different phone. The registration is answered with 200 and the id
    // just as it is without a proof, so the status says nothing about completion; the refused
    // verification id and the login after it show that nothing was completed.
    const other = await confirmPhone(newPhone());
    expect(await postUser({ cellphone, password: 'intruso1', idGoogle: other.uid }, other.idToken)).toMatchObject({ status: 200, body: { id } });
    expect(await putIdGoogle(id, other.uid, other.idToken)).toMatchObject({ status: 403 });
    expect(await sandbox.login({ cellphone, password: 'intruso1' })).toMatchObject({ isIdGoogle: false });
  });

  it('is not marked proven by the verification id alone: its registration must come with the proof', async () => {
    const cellphone = newPhone();
    const id = await register(record(cellphone, { password: 'intruso1' }));
    const proof = await confirmPhone(cellphone);
    // The proof does belong to this phone, so the answer is 409 and not 403. Were the id accepted
    // here, the password chosen by whoever registered the number would open an account whose phone
    // someone else had just proven.
    expect(await putIdGoogle(id, proof.uid, proof.idToken)).toMatchObject({ status: 409, body: { message: expect.stringMatching(/ativação/) } });
    expect(await sandbox.login({ cellphone, password: 'intruso1' })).toMatchObject({ isIdGoogle: false });
  });
});

describe('phone activation', () => {
  it('lets the unverified demo account in with the code from the outbox', async () => {
    const before = await sandbox.login(DEMO.unverified);
    expect(before).toMatchObject({ code: 17, isIdGoogle: false });
    expect(before).not.toHaveProperty('token');

    // This activates the seeded account for the rest of the run, so a later case cannot count on
    // finding it unverified.
    const session = await activate(DEMO.unverified);
    expect(session.id).toBe(before.user_id);
    expect((await profile(session.id, session.token)).body).toMatchObject({ name: 'João', surname: 'Souza', cellphone: DEMO.unverified.cellphone });
  });

  it('gives one number the same stand-in user after a sign-out, and another number another', async () => {
    const cellphone = newPhone();
    const { uid } = await confirmPhone(cellphone);
    // A sign-out ends the proofs of this user, not the user: confirming the number again must lead
    // back to the same uid.
    await sandbox.request('POST', verificationSessionPaths.signOut(), { body: { uid } });
    expect((await confirmPhone(cellphone)).uid).toBe(uid);
    expect((await confirmPhone(newPhone())).uid).not.toBe(uid);
  });

  // Each row returns the verification id to send and, if there is one, the token to send with it.
  // The made-up token has the 43 characters of a real one, so it passes the check of its shape and
  // has to be refused by the lookup.
  it.each<[string, (own: Proof, cellphone: string) => Promise<[idGoogle: string, idToken?: string]>]>([
    ['no proof', async (own) => [own.uid]],
    ['the proof of another number', async () => {
      // Uid and token belong together here, so the only thing wrong is the phone they vouch for.
      const other = await confirmPhone(newPhone());
      return [other.uid, other.idToken];
    }],
    ['another user than the proof’s', async (own) => ['made-up-verification-id', own.idToken]],
    ['a proof made up', async (own) => [own.uid, 'x'.repeat(43)]],
    ['a proof signed out', async (own) => {
      // The sign-out marks every good proof of this uid as spent, so a token confirmed moments ago
      // no longer counts.
      await sandbox.request('POST', verificationSessionPaths.signOut(), { body: { uid: own.uid } });
      return [own.uid, own.idToken];
    }],
    ['a proof eleven minutes old', async (own) => {
      // One minute past the ten a proof lasts. The clock moves after the proof was issued and
      // before it is used.
      clock += 11 * MINUTE;
      return [own.uid, own.idToken];
    }],
  ])('refuses to record the verification id with %s, with 403 and a message', async (_case, arrange) => {
    const account = await newAccount();
    // The activation has already stored the uid, and some of the rows send that same uid again.
    // With a different value in place, even a write of the identical id would show in the last
    // check.
    await run(sandbox.db, sql`UPDATE users SET id_google = 'earlier-id' WHERE id = ${account.id}`);
    const own = await confirmPhone(account.cellphone);
    const [idGoogle, idToken] = await arrange(own, account.cellphone);
    expect(await putIdGoogle(account.id, idGoogle, idToken)).toMatchObject({ status: 403, body: { message: expect.stringMatching(/código SMS/) } });
    expect(await value(sandbox.db, sql`SELECT id_google FROM users WHERE id = ${account.id}`)).toBe('earlier-id');
  });

  it('records it with the phone’s own proof, as often as the activation asks within the proof’s time', async () => {
    const account = await newAccount();
    const proof = await confirmPhone(account.cellphone);
    // Recording the id looks the proof up without spending it, so a repeated request gets the same
    // 200. Only a password change uses a proof up.
    for (let i = 0; i < 3; i++) expect((await putIdGoogle(account.id, proof.uid, proof.idToken)).status).toBe(200);
  });

  it.each([
    ['an unknown user', 999_999, 404],
    ['an id that is no number', 'undefined', 400],
  ])('answers %s with %s', async (_case, id, status) => {
    // The proof is a good one, so the 404 and the 400 can only be about the id in the path.
    const proof = await confirmPhone(newPhone());
    expect((await putIdGoogle(id, proof.uid, proof.idToken)).status).toBe(status);
  });
});

describe('password change', () => {
  it('is accepted with a proof of the phone, spends it, and ends every session', async () => {
    const account = await newAccount();
    // A second session next to the one from the activation, to show that the change ends both and
    // not just the latest.
    const other = String((await sandbox.login(account)).token);
    const { idToken } = await confirmPhone(account.cellphone);
    // Nine of the ten minutes have passed, so the proof is old but still good.
    clock += 9 * MINUTE;

    expect(await putPassword(account.cellphone, 'novasenha', idToken)).toMatchObject({ status: 200 });
    expect(await sandbox.login(account)).toMatchObject({ code: 15 });
    for (const token of [account.token, other]) expect((await profile(account.id, token)).status).toBe(401);
    const fresh = await sandbox.login({ cellphone: account.cellphone, password: 'novasenha' });
    expect((await profile(account.id, String(fresh.token))).status).toBe(200);
    // One change per proof.
    expect(await putPassword(account.cellphone, 'terceira1', idToken)).toMatchObject({ status: 403 });
    // The refused second change must not have touched the password set by the first.
    expect(await sandbox.login({ cellphone: account.cellphone, password: 'novasenha' })).toMatchObject({ code: 17 });
  });

  it('is not anyone’s for the ten minutes after the holder confirmed a code', async () => {
    // The holder recovers the password: the code is confirmed. A stranger, elsewhere, without the proof:
    await confirmPhone(DEMO.verified.cellphone);
    // The confirmation counts for whoever carries its token, not for the number in general, so the
    // request without one is refused although the code was confirmed a moment ago.
    expect(await putPassword(DEMO.verified.cellphone, 'hacked123', undefined, '127.0.0.2')).toMatchObject({ status: 403 });
    expect(await sandbox.login({ cellphone: DEMO.verified.cellphone, password: 'hacked123' })).toMatchObject({ code: 15 });
    // Later cases log in with this demo account, so its password has to survive here.
    expect(await sandbox.login(DEMO.verified)).toMatchObject({ code: 17 });
  });

  it.each<[string, (cellphone: string) => Promise<string | undefined>]>([
    ['without a proof', async () => undefined],
    ['with the proof of another number', async () => (await confirmPhone(newPhone())).idToken],
    ['with a proof eleven minutes old', async (cellphone) => {
      const { idToken } = await confirmPhone(cellphone);
      clock += 11 * MINUTE;
      return idToken;
    }],
    ['with a proof signed out', async (cellphone) => {
      const { uid, idToken } = await confirmPhone(cellphone);
      const out = await sandbox.request('POST', verificationSessionPaths.signOut(), { body: { uid } });
      // Makes sure the sign-out found something to end; otherwise the 403 that follows could have
      // another cause.
      expect(out.body).toEqual({ signedOut: true });
      return idToken;
    }],
    ['with a proof made up', async () => 'x'.repeat(43)],
  ])('is refused %s, with 403, and the old password stays', async (_case, proofOf) => {
    const account = await newAccount();
    const idToken = await proofOf(account.cellphone);
    expect(await putPassword(account.cellphone, 'tomada99', idToken)).toMatchObject({ status: 403, body: { message: expect.stringMatching(/código SMS/) } });
    expect(await sandbox.login(account)).toMatchObject({ code: 17 });
  });

  it('spends a proof once however many changes carry it at the same time', async () => {
    const account = await newAccount();
    const { idToken } = await confirmPhone(account.cellphone);
    // All four passwords are acceptable, so the proof alone decides. Spending it is one UPDATE
    // that matches only while spent_at is null: a single request changes the row, and the other
    // three find nothing to change and get 403.
    const answers = await Promise.all(['primeira1', 'segunda22', 'terceira3', 'quarta444'].map((password) => putPassword(account.cellphone, password, idToken)));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 403, 403, 403]);
  });

  it('is refused to a blocked user, and its proof stays unspent', async () => {
    const account = await newAccount();
    const { idToken } = await confirmPhone(account.cellphone);
    await sandbox.request('POST', staffPaths.block(account.cellphone), { headers: staff });
    // A bad proof gives 403 as well, so the message is what shows that the block was the reason.
    expect(await putPassword(account.cellphone, 'tomada99', idToken)).toMatchObject({ status: 403, body: { message: expect.stringMatching(/restrições/) } });
    await sandbox.request('POST', staffPaths.unblock(account.cellphone), { headers: staff });
    expect(await sandbox.login(account)).toMatchObject({ code: 17 });
    // The very same token works after the unblocking, which it could not if the refused attempt
    // had used it up.
    expect((await putPassword(account.cellphone, 'depois123', idToken)).status).toBe(200);
  });

  // The unknown number comes with a good proof, so 404 is about the account. The short password
  // comes with no proof at all and still gets 400 instead of 403, so its length is checked before
  // the proof.
  it.each([
    ['a number no account holds', async () => {
      const cellphone = newPhone();
      return { cellphone, idToken: (await confirmPhone(cellphone)).idToken, password: 'senha123' };
    }, 404],
    ['a password of 5 characters', async () => ({ cellphone: DEMO.verified.cellphone, idToken: undefined, password: '12345' }), 400],
  ])('answers %s with %s', async (_case, arrange, status) => {
    const { cellphone, idToken, password } = await arrange();
    expect((await putPassword(cellphone, password, idToken)).status).toBe(status);
  });
});

describe('profile', () => {
  it('answers the user’s own registration data', async () => {
    const maria = await demoSession(sandbox);
    // Compares the complete answer, so an additional field, such as a password hash, would fail
    // this case.
    expect((await profile(maria.id, maria.token)).body).toEqual({
      id_user: maria.id,
      name: 'Maria',
      surname: 'Silva',
      state: 'São Paulo',
      city: 'São Paulo',
      district: 'PINHEIROS',
      cellphone: DEMO.verified.cellphone,
    });
  });

  // Having no token gives 401; a valid token that belongs to someone else gives 403.
  it.each([
    ['without a token', async () => undefined, 401],
    ['with another user’s token', async () => (await newAccount()).token, 403],
  ])('refuses %s', async (_case, tokenOf, status) => {
    const maria = await demoSession(sandbox);
    expect((await profile(maria.id, await tokenOf())).status).toBe(status);
  });
});

describe('account deletion', () => {
  const remove = (id: number, token: string, password: string) =>
    sandbox.request('POST', api(accountPaths.userDelete(id)), { token, body: { password } });

  async function readNote(session: { id: number; token: string }, qr: string) {
    const answer = await sandbox.request('POST', api(notesPaths.reader()), { token: session.token, body: { url: qr, user: String(session.id), deviceToken: null } });
    return answer.body as { code: number };
  }
  const issueNote = async () =>
    ((await sandbox.request('POST', staffNotesPaths.fiscalDocuments(), { headers: staff, body: { store: 1 } })).body as FiscalDocumentAnswer).qr;

  it('answers 15 for a wrong password and deletes nothing', async () => {
    const account = await newAccount();
    expect((await remove(account.id, account.token, 'errada')).body).toEqual({ code: 15, message: 'Senha inválida.' });
    expect((await profile(account.id, account.token)).status).toBe(200);
  });

  it('stops taking guesses after five wrong passwords, the right one included, until the window passes', async () => {
    const account = await newAccount();
    for (let i = 0; i < 5; i++) expect((await remove(account.id, account.token, `errada${i}`)).body).toMatchObject({ code: 15, message: 'Senha inválida.' });
    // The sixth attempt carries the right password and is still turned away, so the limit is
    // applied before the password counts. The code stays 15; only the message differs.
    expect((await remove(account.id, account.token, account.password)).body).toEqual({ code: 15, message: 'Muitas tentativas. Tente novamente em 15 minutos.' });
    expect((await profile(account.id, account.token)).status).toBe(200);
    // One minute past the fifteen that the message names.
    clock += 16 * MINUTE;
    expect((await remove(account.id, account.token, account.password)).body).toMatchObject({ code: 1 });
  });

  it('leaves nothing of the account in any table, also in tables added later', async () => {
    const account = await newAccount();
    expect(await readNote(account, await issueNote())).toMatchObject({ code: READER_CODES.registered });
    // This line is tied to the account by its phone number, so a deletion that only followed the
    // user's id would leave it behind.
    await sandbox.request('POST', api(accountPaths.logUserCreateAccount(account.cellphone)), {
      body: { datetime: '2025-03-14 12:00:00', cellphone: account.cellphone, message: '##insertIdGoogle#Erro 02# - x' },
    });
    const db = sandbox.db;
    // Three tables for three kinds of reference. The first cascades. The second has no delete
    // rule, so a row left in it blocks the deletion of the user. The third also points at a note,
    // so with foreign keys enforced its row has to go before that note can.
    await run(db, sql`CREATE TABLE IF NOT EXISTS later_cascade (user_id BIGINT REFERENCES users(id) ON DELETE CASCADE)`);
    await run(db, sql`CREATE TABLE IF NOT EXISTS later_plain (owner BIGINT REFERENCES users(id))`);
    await run(db, sql`CREATE TABLE IF NOT EXISTS later_prizes (note BIGINT NOT NULL REFERENCES notes("id_Notes"),
                                                               user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE)`);
    await run(db, sql`INSERT INTO later_cascade VALUES (${account.id})`);
    await run(db, sql`INSERT INTO later_plain VALUES (${account.id})`);
    // Copies the note read above, so this row exists only because the receipt was really
    // registered for the account.
    await run(db, sql`INSERT INTO later_prizes SELECT "id_Notes", user_id FROM notes WHERE user_id = ${account.id}`);
    await run(db, sql`INSERT INTO notice_users (notice_id, user_id) SELECT notice_id, ${account.id} FROM notices LIMIT 1`);
    await run(db, sql`INSERT INTO product_users (product_id, user_id) SELECT product_id, ${account.id} FROM products_loyalt LIMIT 1`);

    expect((await remove(account.id, account.token, account.password)).body).toMatchObject({ code: 1 });

    // Every column of every table, read from the engine's own catalog.
    const catalog = onPostgres
      ? {
          tables: sql`SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
          columns: (table: string) => sql`SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}`,
          // Finds the columns that refer to users by going from each foreign key to the unique
          // constraint it points at, and from there to that constraint's table.
          userColumns: (table: string) => sql`
            SELECT k.column_name FROM information_schema.referential_constraints r
            JOIN information_schema.key_column_usage k ON k.constraint_name = r.constraint_name AND k.constraint_schema = r.constraint_schema
            JOIN information_schema.constraint_column_usage u ON u.constraint_name = r.unique_constraint_name AND u.constraint_schema = r.unique_constraint_schema
            WHERE k.table_schema = current_schema() AND k.table_name = ${table} AND u.table_name = 'users'`,
        }
      : {
          tables: sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
          columns: (table: string) => sql`SELECT name FROM pragma_table_info(${table})`,
          userColumns: (table: string) => sql`SELECT "from" FROM pragma_foreign_key_list(${table}) WHERE "table" = 'users'`,
        };
    const found: string[] = [];
    for (const table of await column<string>(db, catalog.tables)) {
      const userColumns = await column<string>(db, catalog.userColumns(table));
      // The primary key is no foreign key, so the catalog query does not return it and it is added
      // by hand.
      if (table === 'users') userColumns.push('id');
      for (const name of await column<string>(db, catalog.columns(table))) {
        const ref = sql.id(name);
        // The id is compared only in columns that refer to users: a small number such as 12 would
        // turn up by chance in prices or counts. The phone number is distinctive enough to be
        // looked for in every column, also inside longer texts, and the cast lets LIKE work
        // whatever the column's type.
        const ofUser = userColumns.includes(name) ? sql`OR CAST(${ref} AS TEXT) = ${String(account.id)}` : sql``;
        const hits = await value<number>(db, sql`SELECT count(*) FROM ${sql.id(table)} WHERE CAST(${ref} AS TEXT) LIKE ${`%${account.cellphone}%`} ${ofUser}`);
        // Collects every place instead of stopping at the first, so a failure names all the
        // columns that still hold something.
        if (hits > 0) found.push(`${table}.${name}`);
      }
    }
    expect(found).toEqual([]);

    expect((await profile(account.id, account.token)).status).toBe(401);
    expect((await sandbox.request('GET', api(accountPaths.verifyUser(account.cellphone)))).body).toEqual([]);
    // The number is free again, and registering it makes a new account instead of bringing the old
    // id back.
    expect(await register(record(account.cellphone))).not.toBe(account.id);
  });

  it('answers a failure, not a deletion, when its last step fails, and keeps the account', async () => {
    const account = await newAccount();
    // The account's id is part of the name and of the trigger's condition, so the deletion of
    // other accounts is not affected.
    const trigger = `refuse_delete_${account.id}`;
    const [make, drop] = onPostgres
      ? [
          `CREATE FUNCTION ${trigger}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'kept'; END $$;
           CREATE TRIGGER ${trigger} BEFORE DELETE ON users FOR EACH ROW WHEN (old.id = ${account.id}) EXECUTE FUNCTION ${trigger}();`,
          `DROP TRIGGER ${trigger} ON users; DROP FUNCTION ${trigger}();`,
        ]
      : [`CREATE TRIGGER ${trigger} BEFORE DELETE ON users WHEN old.id = ${account.id} BEGIN SELECT RAISE(ABORT, 'kept'); END`, `DROP TRIGGER ${trigger}`];
    // Sent as raw text, because statements that define triggers take no bound parameters. The
    // Postgres version also needs a function of its own, hence two statements in each of its
    // texts.
    await run(sandbox.db, sql.raw(make));
    try {
      expect(await remove(account.id, account.token, account.password)).toMatchObject({ status: 500, body: { message: expect.any(String) } });
    } finally {
      await run(sandbox.db, sql.raw(drop));
    }
    expect(await value(sandbox.db, sql`SELECT count(*) FROM users WHERE id = ${account.id}`)).toBe(1);
  });

  it('keeps the receipts of a deleted account from being read again', async () => {
    const account = await newAccount();
    const qr = await issueNote();
    await readNote(account, qr);
    await remove(account.id, account.token, account.password);
    // A different account reads the same receipt and is still told that it was used. The mark that
    // a receipt was read must therefore outlive the account, while holding nothing that leads back
    // to it.
    expect(await readNote(await newAccount(), qr)).toMatchObject({ code: READER_CODES.alreadyRegistered });
  });

  it('refuses another user’s account with 403', async () => {
    const [owner, other] = [await newAccount(), await newAccount()];
    // The token and password sent are both right for the other account, so the refusal rests on
    // the id in the path not being the token's own.
    expect((await remove(owner.id, other.token, other.password)).status).toBe(403);
    expect((await profile(owner.id, owner.token)).status).toBe(200);
  });
});

describe('activation diagnostic lines', () => {
  const post = (cell: string, message: string) =>
    sandbox.request('POST', api(accountPaths.logUserCreateAccount(cell)), { body: { datetime: '2025-03-14 09:15:00', cellphone: cell, message } });
  const logs = async (cell?: string) =>
    ((await sandbox.request('GET', `${accountStaffPaths.accountLogs()}${cell ? `?cell=${cell}` : ''}`, { headers: staff })).body as AccountLogsAnswer).logs;

  it('stores each line and lists them for staff, by number', async () => {
    const [a, b] = [newPhone(), newPhone()];
    expect((await post(a, '##signInWithPhoneNumber#Erro 01# - rede')).status).toBe(200);
    await post(b, '##confirmCode#Erro 03# - código');
    await post(a, `##insertIdGoogle#Erro 02# - ${'x'.repeat(5000)}`);

    const lines = await logs(a);
    // Lines come in the order they arrived. The datetime is kept as it was sent, while receivedAt
    // is the sandbox's own time, taken from the clock above.
    expect(lines).toEqual([
      { id: expect.any(Number), cell: a, datetime: '2025-03-14 09:15:00', cellphone: a, message: '##signInWithPhoneNumber#Erro 01# - rede', receivedAt: new Date(clock).toISOString() },
      expect.objectContaining({ cell: a, message: expect.stringMatching(/^##insertIdGoogle#Erro 02# - x+$/) }),
    ]);
    // The message sent was over 5000 characters long: its beginning is kept and the rest is cut,
    // instead of the line being refused.
    expect(lines[1].message.length).toBeLessThan(5000);
    expect((await logs()).map((l) => l.cell)).toEqual(expect.arrayContaining([a, b]));
  });

  it('keeps the most recent lines of a number', async () => {
    const cell = newPhone();
    for (let i = 1; i <= ACCOUNT_LOGS.perCell + 3; i++) await post(cell, `linha ${i}`);
    const lines = await logs(cell);
    expect(lines).toHaveLength(ACCOUNT_LOGS.perCell);
    expect(lines[0].message).toBe('linha 4');
  });

  it('refuses a line without its message', async () => {
    const answer = await sandbox.request('POST', api(accountPaths.logUserCreateAccount('11')), { body: { datetime: 'x', cellphone: '11' } });
    expect(answer).toMatchObject({ status: 400, body: { message: expect.stringContaining('message') } });
  });
});

describe('IBGE localities stand-in', () => {
  const ibge = (path: string) => sandbox.request('GET', `${IBGE_STAND_IN_PREFIX}${path}`, { headers: { origin: 'http://localhost:8081' } });

  it('lists the 27 states ordered by name, in the service’s shape, to any origin', async () => {
    const answer = await ibge(ibgePaths.statesByName());
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    const states = answer.body as IbgeStatesAnswer;
    expect(states).toHaveLength(27);
    expect(states[0]).toEqual({ id: 12, sigla: 'AC', nome: 'Acre', regiao: { id: 1, sigla: 'N', nome: 'Norte' } });
    // The order must be alphabetical for a reader of Portuguese. A plain comparison of character
    // codes puts accented letters after z and would give Paraná, Paraíba, Pará, the reverse of
    // what is expected here.
    expect(states.map((s) => s.nome).slice(12, 16)).toEqual(['Minas Gerais', 'Pará', 'Paraíba', 'Paraná']);
    expect(states.at(-1)).toMatchObject({ sigla: 'TO', nome: 'Tocantins' });
    expect(states.find((s) => s.sigla === 'DF')).toEqual({ id: 53, sigla: 'DF', nome: 'Distrito Federal', regiao: { id: 5, sigla: 'CO', nome: 'Centro-Oeste' } });
  });

  // A state can be named by its numeric id or by its sigla, in capitals or not, and each form must
  // give the same full list.
  it.each(['31', 'MG', 'mg'])('lists Minas Gerais’s 853 municipalities by %s', async (uf) => {
    const municipalities = (await ibge(ibgePaths.municipalities(uf))).body as IbgeMunicipalitiesAnswer;
    expect(municipalities).toHaveLength(853);
    expect(municipalities[0]).toEqual({ id: 3100104, nome: 'Abadia dos Dourados' });
    expect(municipalities).toContainEqual({ id: 3106200, nome: 'Belo Horizonte' });
  });

  // XX and 99 have the right form but name no state, so they are not found; Minas is neither an id
  // nor a sigla, so the request itself is refused.
  it.each([
    ['an unknown sigla', 'XX', 404],
    ['an unknown id', '99', 404],
    ['a text that is neither', 'Minas', 400],
  ])('answers %s with %s and a message', async (_case, uf, status) => {
    expect(await ibge(ibgePaths.municipalities(uf))).toMatchObject({ status, body: { message: expect.stringMatching(/\S/) } });
  });
});

describe('terms page', () => {
  it.each([
    ['at its address', accountPaths.termsPage()],
    ['without the final slash', accountPaths.termsPage().replace(/\/$/, '')],
  ])('is a page in Portuguese %s', async (_case, path) => {
    const answer = await sandbox.request('GET', api(path));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.body).toEqual(expect.stringContaining('<html lang="pt-BR">'));
    // The pattern uses [\s\S] because a dot does not match line breaks. The section on deleting
    // the account has to come somewhere after the heading.
    expect(answer.body).toEqual(expect.stringMatching(/<h1>Termos de Uso do Lumora<\/h1>[\s\S]*Exclusão da conta/));
  });
});
