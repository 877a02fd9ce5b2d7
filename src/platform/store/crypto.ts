// Pure WebCrypto helpers for the values kept encrypted at rest on the web.
// A sealed value is base64(iv ‖ AES-GCM ciphertext with its tag); the key never leaves WebCrypto.

export type CryptoHost = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const IV_BYTES = 12;
const TAG_BYTES = 16;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 1) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

/** null for anything that is not canonical base64. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A fresh AES-256-GCM key that cannot be exported, only used. */
export function createSecretKey(host: CryptoHost): Promise<CryptoKey> {
  return host.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * Encrypts `plaintext` under `key` with a random IV. `label` (the store key) is bound in as
 * associated data, so a value copied under another name does not decrypt.
 */
export async function seal(host: CryptoHost, key: CryptoKey, plaintext: string, label: string): Promise<string> {
  const iv = host.getRandomValues(new Uint8Array(IV_BYTES));
  const ciphertext = await host.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
    key,
    new TextEncoder().encode(plaintext),
  );
  const out = new Uint8Array(IV_BYTES + ciphertext.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(ciphertext), IV_BYTES);
  return toBase64(out);
}

/** The plaintext, or null when the text is malformed, tampered with or sealed under another key. */
export async function unseal(host: CryptoHost, key: CryptoKey, sealed: string, label: string): Promise<string | null> {
  const bytes = fromBase64(sealed);
  if (!bytes || bytes.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const plain = await host.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES), additionalData: new TextEncoder().encode(label) },
      key,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}
