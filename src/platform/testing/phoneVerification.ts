// In-memory phone verification: codes are "sent" to sentCodes and validCode confirms any of them once;
// one number always signs in as the same uid.
import { CodeRefusedError, PhoneVerificationError } from '../phoneVerification/errors';
import type { PendingConfirmation, PhoneVerification, VerifiedUser } from '../phoneVerification/types';

type Listener = (user: VerifiedUser | null) => void;

let current: VerifiedUser | null = null;
let listeners = new Set<Listener>();
let pending = new Map<string, string>();
let held: (() => void)[] = [];
let proof: string | null = null;

function report(next: VerifiedUser | null): void {
  current = next;
  proof = next ? `proof-of-${next.uid}` : null;
  [...listeners].forEach((listener) => listener(next));
}

export const phoneVerificationFake = {
  /** The signed-in user; setting it reports the change to subscribers, as the service would. */
  get user(): VerifiedUser | null {
    return current;
  },
  set user(next: VerifiedUser | null) {
    report(next);
  },
  /** The proof idToken() answers; null once it has run out (set it so to test that). */
  get proof(): string | null {
    return proof;
  },
  set proof(next: string | null) {
    proof = next;
  },
  signOutCalls: 0,
  /** signOut rejects (and keeps the user) while true. */
  failSignOut: false,
  sentCodes: [] as { phone: string }[],
  /** Codes sent to confirmCode, in order. */
  confirmations: [] as string[],
  /** requestCode rejects with this text (and sends nothing) while set. */
  requestError: null as string | null,
  /** While set, a code request answers this in place of an id and sends nothing (a service's malformed answer). */
  verificationIdAnswer: undefined as unknown,
  /** While true, code requests stay unanswered until `answerHeldRequests()`. */
  holdRequests: false,
  answerHeldRequests(): void {
    const waiting = held;
    held = [];
    waiting.forEach((answer) => answer());
  },
  /** The code that confirmCode accepts; any other is refused. */
  validCode: '123456',
  /** confirmCode rejects with this text without judging the code (a service down or slow) while set. */
  confirmError: null as string | null,
  /** Subscribers still listening. */
  get listenerCount(): number {
    return listeners.size;
  },
  reset(): void {
    current = null;
    proof = null;
    listeners = new Set();
    pending = new Map();
    phoneVerificationFake.signOutCalls = 0;
    phoneVerificationFake.failSignOut = false;
    phoneVerificationFake.sentCodes = [];
    phoneVerificationFake.confirmations = [];
    phoneVerificationFake.requestError = null;
    phoneVerificationFake.holdRequests = false;
    phoneVerificationFake.verificationIdAnswer = undefined;
    held = [];
    phoneVerificationFake.validCode = '123456';
    phoneVerificationFake.confirmError = null;
  },
};

export const phoneVerification = {
  async requestCode(phoneE164: string): Promise<PendingConfirmation> {
    if (!/^\+[1-9]\d{7,14}$/.test(phoneE164)) throw new Error('phone number is not in international form (+55…)');
    if (phoneVerificationFake.holdRequests) await new Promise<void>((answer) => held.push(answer));
    if (phoneVerificationFake.requestError !== null) throw new Error(phoneVerificationFake.requestError);
    if (phoneVerificationFake.verificationIdAnswer !== undefined) {
      return { verificationId: phoneVerificationFake.verificationIdAnswer as string };
    }
    phoneVerificationFake.sentCodes.push({ phone: phoneE164 });
    const verificationId = `verification-${phoneVerificationFake.sentCodes.length}`;
    pending.set(verificationId, phoneE164);
    return { verificationId };
  },
  async confirmCode(verificationId: string, code: string): Promise<VerifiedUser> {
    phoneVerificationFake.confirmations.push(code);
    if (phoneVerificationFake.confirmError !== null) throw new PhoneVerificationError(phoneVerificationFake.confirmError);
    const phoneNumber = pending.get(verificationId);
    if (!phoneNumber) throw new CodeRefusedError('no such pending verification');
    if (code !== phoneVerificationFake.validCode) throw new CodeRefusedError('invalid verification code');
    // A confirmed code is spent, as at the real service.
    pending.delete(verificationId);
    const user = { uid: `uid-${phoneNumber.replace(/\D/g, '')}`, phoneNumber };
    report(user);
    return user;
  },
  currentUser: () => current,
  idToken: async () => proof,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  async signOut(): Promise<void> {
    phoneVerificationFake.signOutCalls += 1;
    if (phoneVerificationFake.failSignOut) throw new Error('sign-out failed (phoneVerificationFake.failSignOut)');
    if (current) report(null);
  },
} satisfies PhoneVerification;
