// In-memory debug log: every line as the real log would write it (redacted).
import { describeFailure, redact } from '../log/redact';
import type { DebugLog } from '../log/types';

export const logFake = {
  lines: [] as string[],
  reset(): void {
    logFake.lines = [];
  },
};

export const log = {
  debug(message: string): void {
    logFake.lines.push(redact(message));
  },
  failure(where: string, error: unknown): void {
    logFake.lines.push(describeFailure(where, error));
  },
} satisfies DebugLog;
