/*
 * Exercises seal and unseal with real WebCrypto, since the properties checked here come from
 * AES-GCM itself. Each test makes its own key, seals the same login record and then reads it back,
 * searches the stored text or damages it. Whatever unseal cannot accept has to come out as null,
 * not as a rejection.
 */
import { webcrypto } from 'node:crypto';
import { createSecretKey, fromBase64, seal, toBase64, unseal, type CryptoHost } from './crypto';

// The jest-expo environments may not expose WebCrypto; Node's is the same API.
const host = (globalThis.crypto?.subtle ? globalThis.crypto : webcrypto) as unknown as CryptoHost;

const LOGIN = JSON.stringify({ code: 17, token: 'tok-9f8e7d6c5b4a', user_id: 7 });

describe('sealed store values', () => {
  it('round-trips under a non-extractable key, with a fresh IV per write', async () => {
    const key = await createSecretKey(host);
    expect(key.extractable).toBe(false);
    await expect(host.subtle.exportKey('raw', key)).rejects.toThrow();

    const first = await seal(host, key, LOGIN, 'login');
    const second = await seal(host, key, LOGIN, 'login');
    expect(first).not.toBe(second);
    expect(await unseal(host, key, first, 'login')).toBe(LOGIN);
    expect(await unseal(host, key, second, 'login')).toBe(LOGIN);
  });

  it('keeps neither the token nor the record readable in the stored text', async () => {
    const key = await createSecretKey(host);
    const stored = await seal(host, key, LOGIN, 'login');
    const decoded = String.fromCharCode(...fromBase64(stored)!);
    for (const text of [stored, decoded]) {
      expect(text).not.toContain('tok-9f8e7d6c5b4a');
      expect(text).not.toContain('"token"');
    }
    // Twelve base64 characters stand for the token's first nine bytes, 'tok-9f8e7'.
    expect(stored).not.toContain(toBase64(new TextEncoder().encode('tok-9f8e7d6c5b4a')).slice(0, 12));
  });

  const tamperings: [string, (sealed: string) => string][] = [
    ['one ciphertext byte flipped', (s) => {
      const bytes = fromBase64(s)!;
      // The tag takes the last 16 bytes, so the 20th from the end is still ciphertext.
      bytes[bytes.length - 20] ^= 0x01;
      return toBase64(bytes);
    }],
    ['the IV changed', (s) => {
      const bytes = fromBase64(s)!;
      // The IV fills the first 12 bytes, so byte 0 belongs to it.
      bytes[0] ^= 0x80;
      return toBase64(bytes);
    }],
    ['the tag cut off', (s) => toBase64(fromBase64(s)!.subarray(0, -16))],
    ['not base64', () => 'not base64 at all!'],
    ['empty', () => ''],
    ['plaintext stored by something else', () => LOGIN],
  ];

  // The first three stay valid base64 and long enough, so it is decryption that refuses them. The
  // other three never get that far: two fail the base64 pattern, and the empty text decodes to 0
  // bytes, under the minimum of 12 + 16 = 28.
  it.each(tamperings)('reads as null when %s', async (_case, tamper) => {
    const key = await createSecretKey(host);
    expect(await unseal(host, key, tamper(await seal(host, key, LOGIN, 'login')), 'login')).toBeNull();
  });

  it('reads as null under another key or another name', async () => {
    const key = await createSecretKey(host);
    const sealed = await seal(host, key, LOGIN, 'login');
    expect(await unseal(host, await createSecretKey(host), sealed, 'login')).toBeNull();
    // The key is the right one here; only the label differs, and it is authenticated along with
    // the ciphertext.
    expect(await unseal(host, key, sealed, 'userID')).toBeNull();
  });
});
