// The verification stand-in's sign-in state: a confirmed code signs the phone in (the
// confirmation route records it), the app's sign-out ends it. The programme's routes that
// take no token lean on it to know that whoever calls holds the phone.
import { z } from 'zod';
import { verificationSessionPaths, type VerificationSignOutAnswer, type VerificationSignOutRequest } from '../../contract';
import type { Db } from '../db';
import { body, routeOf, type Module } from '../http';

/** How long a confirmed code vouches for the phone. */
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;

/** The stand-in's phone form of a programme cellphone (DDD + number). */
export const e164 = (cellphone: string): string => `+55${cellphone}`;

/** True when the phone was signed in with a confirmed code within the window and not signed out since. */
export function signedInRecently(db: Db, cellphone: string, now: Date): boolean {
  const row = db
    .prepare<[string], { signed_in_at: string | null }>('SELECT signed_in_at FROM verified_phones WHERE phone = ?')
    .get(e164(cellphone));
  if (!row?.signed_in_at) return false;
  const age = now.getTime() - Date.parse(row.signed_in_at);
  return age >= 0 && age < SIGN_IN_WINDOW_MS;
}

/** True when the stand-in's user `uid` is the one of that phone. */
export function uidHoldsPhone(db: Db, uid: string, cellphone: string): boolean {
  return db.prepare('SELECT 1 FROM verified_phones WHERE uid = ? AND phone = ?').get(uid, e164(cellphone)) !== undefined;
}

const SignOutBody = z.object({ uid: z.string().min(1).max(128) }) satisfies z.ZodType<VerificationSignOutRequest>;

export const registerSignIn: Module = (app, { db }) => {
  const signOut = db.prepare('UPDATE verified_phones SET signed_in_at = NULL WHERE uid = ? AND signed_in_at IS NOT NULL');
  app.post(routeOf(verificationSessionPaths.signOut), async (request): Promise<VerificationSignOutAnswer> => {
    const { uid } = body(SignOutBody, request);
    return { signedOut: signOut.run(uid).changes > 0 };
  });
};
