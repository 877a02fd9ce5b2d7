export const STORE_KEYS = ['deviceToken', 'userID', 'login', 'dateSum', 'idUser', 'cellPhone'] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

/** Keys whose value is encrypted at rest ("login" carries the bearer token). */
export const SECRET_KEYS: readonly StoreKey[] = ['login'];

export type KeyValueStore = {
  getItem(key: StoreKey): Promise<string | null>;
  setItem(key: StoreKey, value: string): Promise<void>;
  /** Removes every key, the encrypted ones included. No key is ever removed alone. */
  clear(): Promise<void>;
};
