// Phone proofs: what the verification stand-in hands over when a code is confirmed, as a real
// verification service hands the app an ID token of its user. The routes without a bearer
// token (the verification id, the password change, a registration's completion) act only on a
// proof of that very phone; a password change spends its proof.
import crypto from 'node:crypto';
import { sha256 } from './auth';
import type { Db } from './db';

/** How long a proof vouches for its phone after the code was confirmed. */
export const PROOF_TTL_MS = 10 * 60 * 1000;

export type PhoneProof = { uid: string; phone: string };

export type ProofStore = {
  /** a new proof that `uid` holds `phone` (E.164), good for PROOF_TTL_MS from `at` */
  issue(phone: string, uid: string, at: number): Promise<{ token: string; expiresAt: number }>;
  /** who the proof vouches for, while it is unexpired and unspent; null otherwise */
  holder(token: string, at: number): Promise<PhoneProof | null>;
  /** spends the proof if it is good for `phone`; false when another use came first or it is not */
  spend(token: string, phone: string, at: number): Promise<boolean>;
  /** ends every proof `uid` holds (its sign-out); how many were good */
  revoke(uid: string, at: number): Promise<number>;
};

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The proofs in the phone_proofs table, read and written through `db` (a transaction's handle, say). */
export function proofStore(db: Db): ProofStore {
  return {
    async issue(phone, uid, at) {
      await db.deleteFrom('phone_proofs').where('expires_at', '<=', at).execute();
      const token = crypto.randomBytes(32).toString('base64url');
      const expiresAt = at + PROOF_TTL_MS;
      await db.insertInto('phone_proofs').values({ token_hash: sha256(token), phone, uid, expires_at: expiresAt }).execute();
      return { token, expiresAt };
    },
    async holder(token, at) {
      if (!TOKEN_SHAPE.test(token)) return null;
      const row = await db
        .selectFrom('phone_proofs')
        .select(['uid', 'phone'])
        .where('token_hash', '=', sha256(token))
        .where('expires_at', '>', at)
        .where('spent_at', 'is', null)
        .executeTakeFirst();
      return row ?? null;
    },
    async spend(token, phone, at) {
      if (!TOKEN_SHAPE.test(token)) return false;
      const result = await db
        .updateTable('phone_proofs')
        .set({ spent_at: at })
        .where('token_hash', '=', sha256(token))
        .where('phone', '=', phone)
        .where('expires_at', '>', at)
        .where('spent_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    async revoke(uid, at) {
      const result = await db
        .updateTable('phone_proofs')
        .set({ spent_at: at })
        .where('uid', '=', uid)
        .where('spent_at', 'is', null)
        .where('expires_at', '>', at)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}
