// The adapter for the sandbox's verification stand-in (the same on phones and the web):
// POST /send { phone } → { verificationId }; POST /confirm { verificationId, code } → { uid, phoneNumber },
// or 400 { message } for a wrong, expired or used-up code; POST /signout { uid } ends the sign-in there.
// The confirmation also hands over { idToken, expiresIn }: the proof of the phone, kept in memory only.
import type { VerificationConfirmAnswer, VerificationSendAnswer, VerificationSignOutRequest } from '../../../contract';
import { log } from '../log';
import { CodeRefusedError, PhoneVerificationError } from './errors';
import type { PendingConfirmation, PhoneVerification, VerifiedUser } from './types';

export { PhoneVerificationError };

/** A refusal of the request itself; a timeout or a rate limit says nothing of the code. */
function refusesRequest(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<Response>;

/** A service that does not answer in this time counts as unreachable, so no screen waits forever. */
export const VERIFICATION_TIMEOUT_MS = 15_000;

const E164 = /^\+[1-9]\d{7,14}$/;

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

function text(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function createSandboxVerification(baseUrl: string, fetchImpl: Fetch = fetch, now: () => number = Date.now): PhoneVerification {
  let user: VerifiedUser | null = null;
  let proof: { token: string; until: number } | null = null;
  const listeners = new Set<(user: VerifiedUser | null) => void>();

  function report(next: VerifiedUser | null): void {
    user = next;
    if (!next) proof = null;
    for (const listener of [...listeners]) {
      try {
        listener(next);
      } catch (error) {
        log.failure('phoneVerification: listener', error);
      }
    }
  }

  /** The answer of a 2xx. `judgesCode`: a refusal of the request is the code refused. */
  async function post(path: string, body: Record<string, string>, judgesCode = false): Promise<unknown> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), VERIFICATION_TIMEOUT_MS);
    let response: Response;
    let answer: unknown = null;
    try {
      try {
        response = await fetchImpl(`${baseUrl}${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify(body),
          signal: abort.signal,
        });
      } catch {
        throw new PhoneVerificationError(abort.signal.aborted ? 'verification service did not answer in time' : 'verification service unreachable');
      }
      try {
        answer = await response.json();
      } catch {
        answer = null;
      }
    } finally {
      clearTimeout(timer);
    }
    if (!response.ok) {
      const message = field(answer, 'message');
      const reason = text(message) ? message : `verification service answered ${response.status}`;
      throw judgesCode && refusesRequest(response.status) ? new CodeRefusedError(reason) : new PhoneVerificationError(reason);
    }
    return answer;
  }

  return {
    async requestCode(phoneE164: string): Promise<PendingConfirmation> {
      if (typeof phoneE164 !== 'string' || !E164.test(phoneE164)) {
        throw new PhoneVerificationError('phone number is not in international form (+55…)');
      }
      const answer = (await post('/send', { phone: phoneE164 })) as Partial<VerificationSendAnswer> | null;
      const verificationId = field(answer, 'verificationId');
      if (!text(verificationId)) throw new PhoneVerificationError('malformed answer from the verification service');
      return { verificationId };
    },

    async confirmCode(verificationId: string, code: string): Promise<VerifiedUser> {
      if (!text(verificationId)) throw new PhoneVerificationError('no pending verification');
      if (!text(code)) throw new PhoneVerificationError('no code typed');
      const answer = (await post('/confirm', { verificationId, code }, true)) as Partial<VerificationConfirmAnswer> | null;
      const uid = field(answer, 'uid');
      const phoneNumber = field(answer, 'phoneNumber');
      if (!text(uid) || !text(phoneNumber)) throw new PhoneVerificationError('malformed answer from the verification service');
      const signedIn = { uid, phoneNumber };
      const idToken = field(answer, 'idToken');
      const expiresIn = field(answer, 'expiresIn');
      // A service that hands over no proof still signs in; the backend then judges without one.
      proof = text(idToken)
        ? { token: idToken, until: typeof expiresIn === 'number' && expiresIn > 0 ? now() + expiresIn * 1000 : Infinity }
        : null;
      report(signedIn);
      return signedIn;
    },

    currentUser: () => user,

    async idToken(): Promise<string | null> {
      return proof && now() < proof.until ? proof.token : null;
    },

    subscribe(listener: (user: VerifiedUser | null) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async signOut(): Promise<void> {
      const signedIn = user;
      if (!signedIn) return;
      // Forgotten here first: the app goes on signed out even when the service is out of reach.
      report(null);
      await post('/signout', { uid: signedIn.uid } satisfies VerificationSignOutRequest);
    },
  };
}
