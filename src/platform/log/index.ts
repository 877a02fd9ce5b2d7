import type { DebugLog } from './types';
import { describeFailure, redact } from './redact';

function write(line: string): void {
  console.log('[lumora]', line);
}

export const log = {
  debug(message: string): void {
    write(redact(message));
  },
  failure(where: string, error: unknown): void {
    write(describeFailure(where, error));
  },
} satisfies DebugLog;
