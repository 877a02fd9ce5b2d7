/*
 * Runs the sandbox adapter against a fake fetch and a settable clock, with no network. Each case
 * requests a code, most go on to confirm it, and the checks then look at the kind of error, its
 * message, and the user or proof left in memory. What matters throughout is whether a failure
 * counts as a judgement of the code or only as trouble with the service.
 */
import { CodeRefusedError, isCodeRefused, PhoneVerificationError } from './errors';
import { createSandboxVerification } from './sandbox';

type Answer = { status: number; body?: unknown; raw?: string } | 'network-error';

/** The stand-in at the HTTP boundary: each path answers as told. */
function serviceAnswering(answers: Record<string, Answer>, now: () => number = Date.now) {
  const fetchImpl = async (url: string) => {
    // The base path is cut off, so ".../verification/send" looks up "/send".
    const answer = answers[new URL(url).pathname.replace('/verification', '')];
    // A path without an answer fails like a dead network, which the sign-out case below relies on.
    if (!answer || answer === 'network-error') throw new TypeError('Network request failed');
    const text = answer.raw ?? JSON.stringify(answer.body ?? null);
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      // Parsing waits until `json()` is called: a raw text such as "used" must fail there, where
      // the adapter falls back to the status, and not inside fetch, where it would read as
      // unreachable.
      json: async () => JSON.parse(text) as unknown,
    } as Response;
  };
  return createSandboxVerification('http://127.0.0.1:1/verification', fetchImpl, now);
}

const SENT: Answer = { status: 200, body: { verificationId: 'v-1' } };

describe('sandbox verification adapter', () => {
  // The flag is true only for the 400s. 408 and 429 are also 4xx but say nothing of the code, and
  // a 200 lacking a uid or phone number is malformed rather than refused.
  it.each<[string, boolean, Answer, string]>([
    ['a wrong code (400)', true, { status: 400, body: { message: 'Código de verificação incorreto.' } }, 'Código de verificação incorreto.'],
    ['a used code, as text', true, { status: 400, raw: 'used' }, 'verification service answered 400'],
    ['a rate limit (429)', false, { status: 429, body: { message: 'Muitas tentativas' } }, 'Muitas tentativas'],
    ['a timeout (408)', false, { status: 408, body: {} }, 'verification service answered 408'],
    ['a server error', false, { status: 503, raw: '<html>' }, 'verification service answered 503'],
    ['no answer', false, 'network-error', 'verification service unreachable'],
    ['a 200 without the user', false, { status: 200, body: { uid: null, phoneNumber: null } }, 'malformed answer from the verification service'],
    ['a 200 of null', false, { status: 200, body: null }, 'malformed answer from the verification service'],
  ])('confirming, %s: the code refused: %s', async (_c, refused, confirm, message) => {
    const verification = serviceAnswering({ '/send': SENT, '/confirm': confirm });
    const { verificationId } = await verification.requestCode('+5511987654321');
    // The rejection becomes a value so that its class, refusal and message can all be checked; a
    // confirmation that wrongly succeeded would yield a user and fail the first check.
    const error = await verification.confirmCode(verificationId, '123456').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhoneVerificationError);
    expect(isCodeRefused(error)).toBe(refused);
    expect((error as Error).message).toBe(message);
    expect(verification.currentUser()).toBeNull();
  });

  it.each<[string, Answer]>([
    ['a null id', { status: 200, body: { verificationId: null } }],
    ['an empty id', { status: 200, body: { verificationId: '' } }],
    ['a text body', { status: 200, raw: 'ok' }],
    ['a refusal (400)', { status: 400, body: { message: 'use o formato +55' } }],
  ])('a code request answered with %s leaves nothing to confirm', async (_c, send) => {
    const error = await serviceAnswering({ '/send': send }).requestCode('+5511987654321').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhoneVerificationError);
    // Even a 400 stays a plain error here, since no code has been typed yet that it could refuse.
    expect(error).not.toBeInstanceOf(CodeRefusedError);
  });

  describe('the proof of the phone', () => {
    const USER = { uid: 'u-1', phoneNumber: '+5511987654321' };
    // Confirming at 1,000,000 ms with 600 s to live sets the end at 1,600,000. At 1,599,000 the
    // token is still given; at exactly 1,600,000 it is not, as the comparison is strict. Without a
    // stated time the end is Infinity, so a day later it still holds.
    it.each<[string, Record<string, unknown>, number, string | null]>([
      ['within its time', { idToken: 'tok', expiresIn: 600 }, 599_000, 'tok'],
      ['once its time is up', { idToken: 'tok', expiresIn: 600 }, 600_000, null],
      ['without a stated time', { idToken: 'tok' }, 86_400_000, 'tok'],
      ['when none came', { idToken: null, expiresIn: 600 }, 0, null],
    ])('is handed over %s', async (_c, extra, later, expected) => {
      let clock = 1_000_000;
      const verification = serviceAnswering(
        { '/send': SENT, '/confirm': { status: 200, body: { ...USER, ...extra } }, '/signout': { status: 200, body: {} } },
        () => clock,
      );
      const { verificationId } = await verification.requestCode(USER.phoneNumber);
      await verification.confirmCode(verificationId, '123456');
      // The adapter reads the clock through the closure, so moving it after the confirmation ages
      // the proof without waiting.
      clock += later;
      expect(await verification.idToken()).toBe(expected);
    });

    it('goes with the sign-out, even one the service never hears of', async () => {
      const verification = serviceAnswering({ '/send': SENT, '/confirm': { status: 200, body: { ...USER, idToken: 'tok', expiresIn: 600 } } });
      const { verificationId } = await verification.requestCode(USER.phoneNumber);
      await verification.confirmCode(verificationId, '123456');
      await expect(verification.signOut()).rejects.toThrow(PhoneVerificationError);
      // The proof is gone although sign-out rejected, because the adapter clears its own state
      // before it posts.
      expect(await verification.idToken()).toBeNull();
    });
  });
});
