// Pure: key and value checks shared by every store variant and the fake.
import { SECRET_KEYS, STORE_KEYS, type StoreKey } from './types';

export class StoreInputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreInputError';
  }
}

export function checkKey(key: unknown): StoreKey {
  if (typeof key !== 'string' || !(STORE_KEYS as readonly string[]).includes(key)) {
    throw new StoreInputError(`unknown store key ${JSON.stringify(String(key)).slice(0, 40)}`);
  }
  return key as StoreKey;
}

/** Only texts are stored: a number or an object would come back as something else. */
export function checkValue(key: StoreKey, value: unknown): string {
  if (typeof value !== 'string') throw new StoreInputError(`store value for "${key}" is a ${typeof value}, not a text`);
  return value;
}

export function isSecretKey(key: StoreKey): boolean {
  return SECRET_KEYS.includes(key);
}
