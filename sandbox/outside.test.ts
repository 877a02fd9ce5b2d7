/*
 * Exercises the store version and the phone verification over HTTP, against one sandbox whose
 * clock the tests can move. A verification is sent, its code is read back from the staff's SMS
 * outbox, and the code is then confirmed or refused. Clock and sandbox are shared, so time moved
 * forward in one test stays so for the next, and each verification test takes a fresh number.
 */
import { outsidePaths, STAFF_KEY_HEADER, staffPaths, type SmsOutboxAnswer } from '../contract';
import { VERIFICATION } from './modules/outside';
import { STAFF_KEY, startSandbox, type Sandbox } from './testing';

/**
 * The sandbox calls back for the time whenever it needs it, so adding to this variable takes
 * effect at once.
 */
let clock = Date.parse('2025-03-10T12:00:00.000Z');
let sandbox: Sandbox;
beforeAll(async () => {
  // Codes go to numbers without an account here, more than one address may send in an hour.
  sandbox = await startSandbox({ now: () => new Date(clock), limits: { codeMaxNewNumbers: 100 } });
});
afterAll(() => sandbox.close());

const staff = { [STAFF_KEY_HEADER]: STAFF_KEY };

describe('store version', () => {
  it('starts at 5.0.10 and follows what staff publish', async () => {
    const read = async () => (await sandbox.request('GET', `${outsidePaths.storeVersion()}?platform=android&package=com.lumora`)).body;
    expect(await read()).toEqual({ version: '5.0.10', releaseDate: '2025-01-15' });

    const put = await sandbox.request('PUT', staffPaths.storeVersion(), { headers: staff, body: { version: '5.0.11' } });
    // Only a version was sent; the release date is the day on the sandbox's clock.
    expect(put.body).toEqual({ version: '5.0.11', releaseDate: '2025-03-10' });
    expect(await read()).toEqual({ version: '5.0.11', releaseDate: '2025-03-10' });
  });
});

describe('phone verification', () => {
  let phoneCounter = 0;
  const newPhone = () => `+55119000000${String(++phoneCounter).padStart(2, '0')}`;

  const send = async (phone: string) => {
    const answer = await sandbox.request('POST', outsidePaths.verificationSend(), { body: { phone } });
    expect(answer.status).toBe(200);
    const { verificationId } = answer.body as { verificationId: string };
    // The number begins with a plus sign, which a query string would turn into a space if it were
    // not encoded.
    const outbox = await sandbox.request('GET', `${staffPaths.sms()}?phone=${encodeURIComponent(phone)}`, { headers: staff });
    // A number that asked twice has several messages, and the last one carries the current code.
    const last = (outbox.body as SmsOutboxAnswer).messages.at(-1);
    const code = /\b(\d{6})\b/.exec(last?.text ?? '')?.[1];
    // Stops here when no code was sent, so that the failure is not taken for a refused
    // confirmation.
    if (!code) throw new Error('no code in the outbox');
    return { verificationId, code };
  };
  const confirm = (verificationId: string, code: string) =>
    sandbox.request('POST', outsidePaths.verificationConfirm(), { body: { verificationId, code } });
  // Always six digits and always different from the code: 000041 gives 000042, and 999999 wraps
  // round to 000000.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('confirms the code from the outbox, once, with one uid per number', async () => {
    const phone = newPhone();
    const first = await send(phone);
    const answer = await confirm(first.verificationId, first.code);
    expect(answer).toMatchObject({ status: 200, body: { uid: expect.stringMatching(/^\S{16,}$/), phoneNumber: phone, idToken: expect.stringMatching(/^[\w-]{43}$/), expiresIn: 600 } });
    // The same id and code a second time: a confirmed code is spent.
    expect((await confirm(first.verificationId, first.code)).status).toBe(400);

    // The same user, with a proof of its own.
    const second = await send(phone);
    const again = (await confirm(second.verificationId, second.code)).body as { uid: string; idToken: string };
    expect(again).toMatchObject({ uid: (answer.body as { uid: string }).uid, phoneNumber: phone });
    expect(again.idToken).not.toBe((answer.body as { idToken: string }).idToken);
  });

  // Each case gives the codes to try in order and how far to move the clock first. Only the answer
  // to the last code is checked.
  it.each([
    ['a wrong code', (s: { code: string }) => [wrong(s.code)], 0],
    ['the right code after too many wrong ones', (s: { code: string }) => [...Array(VERIFICATION.maxAttempts).fill(wrong(s.code)), s.code], 0],
    ['the right code after it expired', (s: { code: string }) => [s.code], VERIFICATION.ttlMs],
  ])('refuses %s with 400 and a message', async (_case, codes, waitMs) => {
    const sent = await send(newPhone());
    // Moves by exactly ttlMs, so a code must already be refused at the very instant its time is
    // up.
    clock += waitMs;
    const answers = [];
    // One after another, because the right code has to arrive when the wrong ones have been
    // counted.
    for (const code of codes(sent)) answers.push(await confirm(sent.verificationId, code));
    const last = answers[answers.length - 1];
    expect(last).toMatchObject({ status: 400, body: { message: expect.stringMatching(/\S{3,}/) } });
  });

  it('still accepts the right code after fewer wrong ones than the limit', async () => {
    const sent = await send(newPhone());
    // One attempt short of the limit, so together with the refusal above this pins the limit from
    // both sides.
    for (let i = 0; i < VERIFICATION.maxAttempts - 1; i++) expect((await confirm(sent.verificationId, wrong(sent.code))).status).toBe(400);
    expect((await confirm(sent.verificationId, sent.code)).status).toBe(200);
  });

  it('refuses an unknown verification id', async () => {
    expect((await confirm('no-such-id', '123456')).status).toBe(400);
  });
});
