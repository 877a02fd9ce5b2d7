import * as SQLite from 'expo-sqlite';
import { sqliteOutbox, type SqlRunner } from './sqlite';
import type { Outbox } from './types';

// A database file of its own: the key-value store's clear-all never reaches it.
export const outbox = sqliteOutbox(async (): Promise<SqlRunner> => {
  const db = await SQLite.openDatabaseAsync('lumora-kept-notes.db');
  return {
    execAsync: (source) => db.execAsync(source),
    runAsync: (source, params) => db.runAsync(source, params),
    getAllAsync: (source, params) => db.getAllAsync(source, params),
  };
}) satisfies Outbox;
