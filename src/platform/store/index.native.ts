import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteItemAsync, getItemAsync, setItemAsync } from 'expo-secure-store';
import { checkKey, checkValue, isSecretKey } from './keys';
import { SECRET_KEYS, STORE_KEYS, type KeyValueStore, type StoreKey } from './types';

// Plain keys in AsyncStorage; secret keys ("login", with the bearer token) in the Keychain /
// Android Keystore through expo-secure-store.
export const store = {
  async getItem(key: StoreKey): Promise<string | null> {
    const k = checkKey(key);
    return isSecretKey(k) ? getItemAsync(k) : AsyncStorage.getItem(k);
  },
  async setItem(key: StoreKey, value: string): Promise<void> {
    const k = checkKey(key);
    const v = checkValue(k, value);
    if (isSecretKey(k)) await setItemAsync(k, v);
    else await AsyncStorage.setItem(k, v);
  },
  async clear(): Promise<void> {
    // Every key of ours goes from AsyncStorage (secret names too, in case one was ever
    // written there in the clear) and every secret from SecureStore; one failure does not
    // stop the others, and is reported after all were tried.
    const results = await Promise.allSettled([
      AsyncStorage.multiRemove([...STORE_KEYS]),
      ...SECRET_KEYS.map((key) => deleteItemAsync(key)),
    ]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  },
} satisfies KeyValueStore;
