import { log } from '../platform/log';
import { logUserCreateAccount } from './backend';

/** "YYYY-MM-DD HH:MM:SS" in the programme's fixed UTC−3, with no daylight-saving rule. */
export function diagnosticTime(now: number): string {
  return new Date(now - 10_800_000).toISOString().slice(0, 19).replace('T', ' ');
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Sends one diagnostic line about an activation without waiting; its fate changes nothing. */
export function sendDiagnostic(cell: string, prefix: string, error: unknown): void {
  logUserCreateAccount(cell, diagnosticTime(Date.now()), prefix + errorText(error)).catch((failure: unknown) =>
    log.failure('logUserCreateAccount', failure),
  );
}
