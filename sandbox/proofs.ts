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
  issue(phone: string, uid: string, at: number): { token: string; expiresAt: number };
  /** who the proof vouches for, while it is unexpired and unspent; null otherwise */
  holder(token: string, at: number): PhoneProof | null;
  /** spends the proof if it is good for `phone`; false when another use came first or it is not */
  spend(token: string, phone: string, at: number): boolean;
  /** ends every proof `uid` holds (its sign-out); how many were good */
  revoke(uid: string, at: number): number;
};

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function sqliteProofStore(db: Db): ProofStore {
  const insert = db.prepare('INSERT INTO phone_proofs (token_hash, phone, uid, expires_at) VALUES (?, ?, ?, ?)');
  const prune = db.prepare('DELETE FROM phone_proofs WHERE expires_at <= ?');
  const find = db.prepare<[string, number], PhoneProof>('SELECT uid, phone FROM phone_proofs WHERE token_hash = ? AND expires_at > ? AND spent_at IS NULL');
  const spend = db.prepare('UPDATE phone_proofs SET spent_at = @at WHERE token_hash = @hash AND phone = @phone AND expires_at > @at AND spent_at IS NULL');
  const revoke = db.prepare('UPDATE phone_proofs SET spent_at = @at WHERE uid = @uid AND spent_at IS NULL AND expires_at > @at');
  return {
    issue(phone, uid, at) {
      prune.run(at);
      const token = crypto.randomBytes(32).toString('base64url');
      const expiresAt = at + PROOF_TTL_MS;
      insert.run(sha256(token), phone, uid, expiresAt);
      return { token, expiresAt };
    },
    holder(token, at) {
      return TOKEN_SHAPE.test(token) ? (find.get(sha256(token), at) ?? null) : null;
    },
    spend(token, phone, at) {
      return TOKEN_SHAPE.test(token) && spend.run({ at, hash: sha256(token), phone }).changes === 1;
    },
    revoke(uid, at) {
      return revoke.run({ at, uid }).changes;
    },
  };
}
