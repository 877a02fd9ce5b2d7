import { shellPaths } from '../../contract';
import type { LoginRecord } from '../../contract';
import { connectivity } from '../platform/connectivity';
import { log } from '../platform/log';
import { phoneVerification } from '../platform/phoneVerification';
import { store } from '../platform/store';
import { systemAlert } from '../platform/systemAlert';
import { api, asRecord, sameCode } from './api';
import { config, settings } from '../core/config';
import type { RequestOptions } from './http';
import { rebuildWithout, type AnyNavigation } from './navigation';

export class NoLoginError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NoLoginError';
  }
}

/** Reads the stored login record; rejects when none is stored or it is not a JSON object. */
export async function readLogin(): Promise<LoginRecord> {
  const text = await store.getItem('login');
  if (!text) throw new NoLoginError('no stored login');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new NoLoginError('stored login is not JSON');
  }
  const record = asRecord(parsed);
  if (!record) throw new NoLoginError('stored login is not a record');
  return record as LoginRecord;
}

/** The stored user id; rejects when none is stored, so no call goes out with an empty segment. */
export async function readUserID(): Promise<string> {
  const userID = await store.getItem('userID');
  if (!userID) throw new NoLoginError('no userID stored');
  return userID;
}

/** The authorised request options, read from the store at the moment of the call. */
export async function apiConfig(): Promise<RequestOptions> {
  const login = await readLogin();
  return { headers: { Authorization: `Bearer ${login.token}` } };
}

async function reaches(url: string): Promise<boolean> {
  try {
    await api.get(url, connectivity.probeRequest);
    return true;
  } catch {
    return false;
  }
}

/** True when the device reaches the internet; otherwise shows the connection alert once. */
export async function verifyInternet(): Promise<boolean> {
  for (const site of [...settings.probeSites, config.backend]) {
    if (await reaches(site)) return true;
  }
  systemAlert.alert('Atenção', 'Sem conexão com a internet!');
  return false;
}

let blockNavigation: AnyNavigation | null = null;

/** Logs the user off when the backend says the account is blocked. */
export async function verifyUserBlock(navigation: AnyNavigation): Promise<void> {
  blockNavigation = navigation;
  try {
    const userID = (await store.getItem('userID')) ?? '';
    const { data } = await api.get(shellPaths.userStatus(userID), await apiConfig());
    if (sameCode(asRecord(data)?.status, 0)) await logoffUserBlock();
  } catch (error) {
    log.failure('verifyUserBlock', error);
  }
}

/** Ends the session of everything that holds it: the store, the phone verification, the stack. */
export async function endSession(navigation: AnyNavigation | null): Promise<void> {
  try {
    await store.clear();
  } catch (error) {
    log.failure('store.clear', error);
  }
  try {
    await phoneVerification.signOut();
  } catch (error) {
    log.failure('phoneVerification.signOut', error);
  }
  if (navigation) rebuildWithout(navigation, ['Menu'], [{ name: 'Login', params: {} }]);
}

export async function logoffUserBlock(): Promise<void> {
  await endSession(blockNavigation);
  systemAlert.alert(
    'Atenção',
    'Seu usuário possui restrições. Favor entrar em contato com o Suporte para maiores informações.',
  );
}
