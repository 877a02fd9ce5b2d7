/*
 * Chooses the adapter once, when the module loads, so importers share one signed-in user and one
 * set of subscribers.
 */
import { settings } from '../../core/config';
import { chooseVerification } from './choose';
import { createProductionVerification } from './production';
import type { PhoneVerification } from './types';

export const phoneVerification = chooseVerification(settings.phoneVerification, {
  sandboxUrl: settings.phoneVerificationUrl,
  production: createProductionVerification,
}) satisfies PhoneVerification;
