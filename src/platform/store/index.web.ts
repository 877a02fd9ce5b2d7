import { log } from '../log';
import { createSecretKey, seal, unseal, type CryptoHost } from './crypto';
import { checkKey, checkValue, isSecretKey } from './keys';
import { deleteKey, loadKey, loadOrCreateKey } from './keyVault';
import { SECRET_KEYS, type KeyValueStore, type StoreKey } from './types';

// Our keys carry a prefix so that clearing the store leaves other data of the origin alone.
const PREFIX = 'lumora:';
const itemName = (key: StoreKey) => `${PREFIX}${key}`;
const vaultId = (key: StoreKey) => `store:${key}`;

// One operation at a time: a clear can never interleave with a write that is still encrypting.
let tail: Promise<unknown> = Promise.resolve();
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = tail.then(op, op);
  tail = run.catch(() => undefined);
  return run;
}

function webCrypto(): CryptoHost {
  const host = globalThis.crypto;
  // subtle exists only in secure contexts (https, localhost, 127.0.0.1).
  if (!host?.subtle) throw new Error('WebCrypto is not available in this page');
  return host;
}

async function readSecret(key: StoreKey): Promise<string | null> {
  const sealed = localStorage.getItem(itemName(key));
  if (sealed === null) return null;
  const cryptoKey = await loadKey(vaultId(key));
  const plain = cryptoKey ? await unseal(webCrypto(), cryptoKey, sealed, key) : null;
  if (plain === null) log.debug(`store: the stored "${key}" could not be decrypted and reads as absent`);
  return plain;
}

async function writeSecret(key: StoreKey, value: string): Promise<void> {
  const host = webCrypto();
  const cryptoKey = await loadOrCreateKey(vaultId(key), () => createSecretKey(host));
  localStorage.setItem(itemName(key), await seal(host, cryptoKey, value, key));
}

export const store = {
  getItem(key: StoreKey): Promise<string | null> {
    return serial(async () => {
      const k = checkKey(key);
      return isSecretKey(k) ? readSecret(k) : localStorage.getItem(itemName(k));
    });
  },
  setItem(key: StoreKey, value: string): Promise<void> {
    return serial(async () => {
      const k = checkKey(key);
      const v = checkValue(k, value);
      if (isSecretKey(k)) await writeSecret(k, v);
      else localStorage.setItem(itemName(k), v);
    });
  },
  clear(): Promise<void> {
    return serial(async () => {
      const ours: string[] = [];
      for (let i = 0; i < localStorage.length; i += 1) {
        const name = localStorage.key(i);
        if (name?.startsWith(PREFIX)) ours.push(name);
      }
      ours.forEach((name) => localStorage.removeItem(name));
      // The ciphertext is gone already; dropping the key as well makes any copy of it useless.
      for (const key of SECRET_KEYS) {
        try {
          await deleteKey(vaultId(key));
        } catch (error) {
          log.failure('store.clear: drop the encryption key', error);
        }
      }
    });
  },
} satisfies KeyValueStore;
