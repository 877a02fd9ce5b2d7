/*
 * Turns the configured name into one adapter object. The sandbox is built at once, production is
 * asked for its adapter, and whatever is left over falls to an adapter that refuses. A bad setting
 * therefore shows up in the log at the choice and as a rejection at each request, not as an
 * exception while choosing.
 */
import { log } from '../log';
import { createSandboxVerification, PhoneVerificationError } from './sandbox';
import type { PhoneVerification } from './types';

/** Refuses every request with `reason`; nobody is ever signed in. */
export function createUnavailableVerification(reason: string): PhoneVerification {
  // Being async makes this a rejected promise instead of a synchronous throw, and `never` lets it
  // stand in for both request methods.
  const refuse = async (): Promise<never> => {
    throw new PhoneVerificationError(reason);
  };
  return {
    requestCode: refuse,
    confirmCode: refuse,
    currentUser: () => null,
    idToken: async () => null,
    subscribe: () => () => undefined,
    signOut: async () => undefined,
  };
}

export type VerificationChoice = {
  sandboxUrl: string;
  production: () => PhoneVerification | null;
};

/** The adapter the setting names: "sandbox" or "production". */
export function chooseVerification(name: string, { sandboxUrl, production }: VerificationChoice): PhoneVerification {
  if (name === 'sandbox') return createSandboxVerification(sandboxUrl);
  const reason =
    name === 'production'
      ? 'the production phone-verification service is not built into this app'
      : `no phone-verification adapter is named "${name}" (use "sandbox" or "production")`;
  // The factory runs for its own name only; null from it leads to the refusal below.
  const adapter = name === 'production' ? production() : null;
  if (adapter) return adapter;
  log.debug(`phoneVerification: ${reason}`);
  return createUnavailableVerification(reason);
}
