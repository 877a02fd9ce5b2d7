import { settings } from '../../shell/config';
import { log } from '../log';
import { createSandboxVerification } from './sandbox';
import type { PhoneVerification } from './types';

function chooseAdapter(name: string): PhoneVerification {
  if (name !== 'sandbox') {
    log.debug(`phoneVerification: no adapter "${name}" is configured; using the sandbox adapter`);
  }
  return createSandboxVerification(settings.phoneVerificationUrl);
}

export const phoneVerification = chooseAdapter(settings.phoneVerification) satisfies PhoneVerification;
