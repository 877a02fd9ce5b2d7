import type { PhoneVerification } from './types';

/**
 * The seam for the production verification service: build its adapter here on the
 * provider's SDK, with its credentials from settings, checked against `PhoneVerification`.
 * None ships with this repository, so this answers null and the "production" setting gets
 * an adapter that refuses every request instead of one that pretends to send SMS.
 */
export function createProductionVerification(): PhoneVerification | null {
  return null;
}
