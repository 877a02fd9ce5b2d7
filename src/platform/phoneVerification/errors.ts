/** The verification service failed, or could not be reached or read: it has not judged the code. */
export class PhoneVerificationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhoneVerificationError';
  }
}

/** The service judged the code and refused it (wrong, expired or used up): typing helps, waiting does not. */
export class CodeRefusedError extends PhoneVerificationError {
  constructor(message: string) {
    super(message);
    this.name = 'CodeRefusedError';
  }
}

export function isCodeRefused(error: unknown): boolean {
  return error instanceof CodeRefusedError;
}
