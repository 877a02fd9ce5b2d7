import AsyncStorage from '@react-native-async-storage/async-storage';
import { keyValueOutbox } from './keyValue';
import type { Outbox } from './types';

export const outbox = keyValueOutbox(AsyncStorage) satisfies Outbox;
