// The server's secret: the key of the hashes kept of short codes (prize codes, SMS codes), which
// a plain hash would not protect (a million SMS codes are tried in a moment). SANDBOX_SECRET, or a
// file beside the database made on its first start, readable by its owner only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const SECRET_BYTES = 32;
const MIN_SETTING_LENGTH = 16;

/** Where the secret of the database at `dbPath` is kept. */
export const secretPath = (dbPath: string): string => `${dbPath}.secret`;

/** SANDBOX_SECRET, checked, or undefined when unset. */
export function secretSetting(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const setting = env.SANDBOX_SECRET?.trim();
  if (!setting) return undefined;
  if (setting.length < MIN_SETTING_LENGTH) throw new Error(`SANDBOX_SECRET must be at least ${MIN_SETTING_LENGTH} characters`);
  return setting;
}

/**
 * The secret for the database at `dbPath`: SANDBOX_SECRET when set; else the file beside the
 * database, made now if there is none (two servers starting at once agree on one); else, for an
 * in-memory database, a fresh one.
 */
export function serverSecret(dbPath: string, env: NodeJS.ProcessEnv = process.env): string {
  const setting = secretSetting(env);
  if (setting) return setting;
  if (dbPath === ':memory:') return crypto.randomBytes(SECRET_BYTES).toString('base64url');
  const file = secretPath(dbPath);
  const kept = readSecret(file);
  if (kept) return kept;
  // Written whole under another name, then linked into place: a reader never sees half a
  // secret, and of two servers racing, the second links nothing and reads the first's.
  const draft = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`);
  fs.writeFileSync(draft, `${crypto.randomBytes(SECRET_BYTES).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  const made = readSecret(file);
  if (!made) throw new Error(`the secret file ${file} is empty`);
  return made;
}

function readSecret(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  // A file from before, opened to others: it is the owner's alone from now on.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return text.trim() || null;
}

/** Keyed hashes of short secrets; "hmac:" marks them apart from the plain SHA-256 of before. */
export type KeyedHash = (text: string) => string;

export function keyedHash(secret: string): KeyedHash {
  return (text) => `hmac:${crypto.createHmac('sha256', secret).update(text).digest('hex')}`;
}
